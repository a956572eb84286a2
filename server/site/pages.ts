/*
 * The backend's own web pages: the user agreement and the privacy policy that sign-in and the mine
 * tab open in the phone's browser, and the page an unknown address gets. Plain HTML with one small
 * stylesheet, readable on a phone without the app.
 */

const PRODUCT = 'Velmo线上售楼处'

/**
 * Plain text only: renderPage escapes the heading and each paragraph, so markup written here would
 * show up as characters on the page.
 */
interface Section {
  heading: string
  paragraphs: readonly string[]
}

/**
 * The optional parts leave no empty element behind: renderPage skips updated and lead when they
 * are missing or an empty string. sections is required but may be empty, as on the not-found page.
 */
export interface SitePage {
  title: string
  updated?: string
  lead?: string
  sections: readonly Section[]
}

/**
 * Put inside the page's own style element, so a page needs no second request for its looks. It
 * goes in unescaped. The classes updated and lead are set by renderPage, home by the link in
 * notFoundHtml; rename them in both places.
 */
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body {
    margin: 0; background: #f6f6f6; color: #333333;
    font: 16px/1.75 -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB',
      'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif;
    -webkit-text-size-adjust: 100%; text-size-adjust: 100%;
  }
  main { max-width: 720px; margin: 0 auto; padding: 24px 18px 48px; background: #ffffff; min-height: 100vh; }
  h1 { margin: 0 0 6px; font-size: 22px; line-height: 1.4; color: #222222; }
  h2 { margin: 28px 0 8px; font-size: 18px; line-height: 1.5; color: #222222; }
  p { margin: 0 0 12px; word-break: break-word; overflow-wrap: anywhere; }
  .updated { margin-bottom: 20px; font-size: 14px; color: #999999; }
  .lead { padding: 12px 14px; border-left: 4px solid #ffc13a; background: #fff8e6; }
  .home { display: inline-block; margin-top: 16px; padding: 10px 28px; border-radius: 22px;
    background: #ffc13a; color: #3a2a00; text-decoration: none; font-weight: bold; }
`

/**
 * Replaces each special character with its numeric reference, so "<" becomes the reference for
 * code 60. It is a single pass over the original text, so the ampersands it adds are not escaped
 * again; running it twice on a text would spoil it. Quotes are covered too, which makes the result
 * fit for a quoted attribute.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The page as a whole HTML document. Texts are escaped: they are ours, but a page must not break on a "<". */
export function renderPage(page: SitePage, extraHtml = ''): string {
  // Without sections this is an empty string, and the page consists of its head lines and
  // extraHtml.
  const body = page.sections
    .map(
      (s) =>
        `<section><h2>${escapeHtml(s.heading)}</h2>` +
        s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('') +
        '</section>',
    )
    .join('')
  // extraHtml is inserted as it stands, after the sections, so a caller must pass finished markup
  // and escape any text in it. The title is used twice, for the browser tab and the visible
  // heading. The empty data: icon spares the browser a request for a favicon.
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<link rel="icon" href="data:,">' +
    `<title>${escapeHtml(page.title)}</title><style>${STYLE}</style></head><body><main>` +
    `<h1>${escapeHtml(page.title)}</h1>` +
    (page.updated ? `<p class="updated">${escapeHtml(page.updated)}</p>` : '') +
    (page.lead ? `<p class="lead">${escapeHtml(page.lead)}</p>` : '') +
    body +
    extraHtml +
    '</main></body></html>'
  )
}

/**
 * siteRoutes renders this once, when it registers the route, so an edited text shows only after a
 * restart. The test of the site looks for the title and for two of the section headings, those on
 * accounts and on user conduct.
 */
export const agreementPage: SitePage = {
  title: `${PRODUCT}用户协议`,
  updated: '更新日期：2024年6月1日　生效日期：2024年6月1日',
  lead: `欢迎使用${PRODUCT}。请您在注册、登录前仔细阅读本协议；您点击同意或开始使用本服务，即表示您已阅读并同意本协议的全部内容。`,
  sections: [
    {
      heading: '一、服务内容',
      paragraphs: [
        `${PRODUCT}为购房者、经纪人及楼盘置业顾问提供线上看房服务，包括楼盘信息浏览、直播看房与在线咨询、语音连线、预约看房、客户报备、到访与成交记录查询、圈子动态分享等功能。`,
        '楼盘价格、户型、面积、交付时间等信息由开发商或销售方提供，仅供参考，请以签订的正式购房合同及政府主管部门公示的信息为准。',
      ],
    },
    {
      heading: '二、账号注册与使用',
      paragraphs: [
        '您可以使用中国大陆手机号码及短信验证码注册并登录，未注册的手机号验证后将自动创建账户；您也可以使用微信登录，并按提示绑定手机号。',
        '账号仅限您本人使用，请妥善保管手机与验证码，不要转借他人。因您主动泄露验证码造成的损失，由您自行承担。',
        '如发现账号被他人冒用，请立即联系客服，我们将协助您处理。',
      ],
    },
    {
      heading: '三、用户行为规范',
      paragraphs: [
        '您在直播间聊天、圈子发帖及评论时，应遵守法律法规和公序良俗，不得发布违法、虚假、侮辱、诽谤、色情、广告骚扰等内容，不得侵犯他人的肖像权、隐私权及知识产权。',
        '经纪人报备客户时，应确保已取得客户同意，且所填信息真实准确。',
        '对违反本协议的内容，我们有权删除；情节严重的，我们有权暂停或终止提供服务。您可以通过直播间或帖子中的“举报”功能向我们反馈不良信息。',
      ],
    },
    {
      heading: '四、直播与语音服务',
      paragraphs: [
        '直播看房由置业顾问实时讲解，您在直播间发送的文字对直播间内的其他用户可见。',
        '当您呼叫客服并被接听后，将进入语音房间，届时需要使用您的麦克风。您可以随时静音或离开房间。',
      ],
    },
    {
      heading: '五、知识产权',
      paragraphs: [
        `${PRODUCT}中的文字、图片、视频、界面设计等内容受法律保护。您在圈子中发布的内容，著作权仍归您所有，您同意我们为展示该内容在本服务范围内使用。`,
      ],
    },
    {
      heading: '六、免责声明',
      paragraphs: [
        '因网络故障、设备故障、系统维护等原因导致服务中断的，我们将尽快恢复，但不对由此造成的间接损失承担责任。',
        '您与开发商、经纪人之间的购房交易，以双方签订的合同为准，相关权利义务由合同双方承担。',
      ],
    },
    {
      heading: '七、协议的变更与联系我们',
      paragraphs: [
        '我们可能根据业务调整修订本协议，修订后的协议将在本页面公布，并在App内提示您。若您不同意修订内容，可停止使用本服务。',
        '如对本协议有任何疑问，请通过App内的客服热线与我们联系。',
      ],
    },
  ],
}

/**
 * Rendered once at registration like the agreement. The clipboard paragraph names "6868/" as the
 * start of a share code, so a change of that prefix has to be made here as well.
 */
export const privacyPage: SitePage = {
  title: `${PRODUCT}隐私政策`,
  updated: '更新日期：2024年6月1日　生效日期：2024年6月1日',
  lead: '我们深知个人信息对您的重要性。本政策说明我们收集哪些信息、为什么收集、如何使用和保护这些信息，以及您享有的权利。',
  sections: [
    {
      heading: '一、我们收集的信息',
      paragraphs: [
        '注册与登录：您的手机号码；使用微信登录时，经您授权获取的微信昵称、头像及开放标识。',
        '直播与语音：进入直播间时记录您的观看记录；您在直播间填写的报备信息（姓名、手机号、身份证号、称呼）；进入语音房间时使用您的麦克风。',
        '位置：首页按您所在的城市展示楼盘，需要获取您的大致位置；您可以拒绝授权并手动选择城市。',
        '图片与视频：更换头像、发布圈子动态、举报时，您主动选择的照片和视频。',
        '设备信息：推送服务的设备标识、系统版本与应用版本号，用于消息推送与版本更新。',
        '剪贴板：App回到前台时读取剪贴板中以“6868/”开头的分享口令，以打开对应页面；读取后即清空，不做其他用途。',
      ],
    },
    {
      heading: '二、我们如何使用信息',
      paragraphs: [
        '用于完成登录、直播互动、预约看房、客户报备及到访成交记录等您所使用的功能；用于向您推送消息与更新提示；用于保障账号与交易安全、处理投诉举报。',
        '未经您的同意，我们不会将您的个人信息用于本政策未载明的其他用途。',
      ],
    },
    {
      heading: '三、信息的共享',
      paragraphs: [
        '当您在直播间报备或预约看房时，您填写的信息将提供给对应楼盘的置业顾问，以便为您提供服务。',
        '除法律法规要求或获得您的明确同意外，我们不会向其他第三方出售或提供您的个人信息。',
      ],
    },
    {
      heading: '四、信息的存储与保护',
      paragraphs: [
        '您的信息存储于中华人民共和国境内，保存期限为实现服务目的所必需的最短时间。',
        '我们采用加密传输、访问控制等措施保护您的信息；登录凭证与验证码不以明文保存。',
      ],
    },
    {
      heading: '五、您的权利',
      paragraphs: [
        '您可以在“我的”页面查看和修改头像、解除微信绑定、退出登录；您可以随时在手机系统设置中关闭位置、相机、麦克风和通知权限。',
        '如需查阅、更正、删除您的个人信息或注销账号，请联系客服，我们将在十五个工作日内答复。',
      ],
    },
    {
      heading: '六、未成年人保护',
      paragraphs: ['本服务面向成年购房者。若您未满十八周岁，请在监护人陪同下阅读本政策并使用本服务。'],
    },
    {
      heading: '七、政策的更新与联系我们',
      paragraphs: [
        '本政策更新后，我们会在本页面公布新版本，并在App内提示您。',
        '如对本政策有任何疑问、意见或投诉，请通过App内的客服热线与我们联系。',
      ],
    },
  ],
}

/** What an address the backend does not know gets: a page that says so, with a way back. */
export function notFoundHtml(): string {
  // The link goes through extraHtml because renderPage would escape it inside a paragraph. PRODUCT
  // is put into it unescaped, which works as long as the name has no special HTML characters.
  return renderPage(
    {
      title: '页面不存在',
      lead: '您访问的页面不存在或已被移除，请检查地址是否正确。',
      sections: [],
    },
    `<a class="home" href="/">返回${PRODUCT}</a>`,
  )
}
