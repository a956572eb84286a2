import type { Db } from '../../db/index'
import { ARTICLE_PAGE, BANNER_KIND, addArticle, addBanner } from './store'

const DAY = 24 * 3600 * 1000
const picture = (n: number, alt: string) => `<p><img src="/content/article${n}.jpg" alt="${alt}"></p>`

/** Demo articles: paragraphs, bold runs, lists and pictures; the last one carries hostile markup. */
export const demoArticles: readonly { title: string; content: string; daysAgo: number }[] = [
  {
    title: '星海湾壹号海景样板间正式开放',
    daysAgo: 1,
    content:
      '<p>位于星海湾核心地段的<strong>星海湾壹号</strong>海景样板间本周正式开放，三种户型均可线上预约、到场参观。</p>' +
      picture(1, '海景样板间客厅') +
      '<p>样板间面积 <strong>128㎡ 至 168㎡</strong>，南北通透，客厅直面海湾。</p>' +
      '<p>开放期间到访即可领取精美礼品一份，<strong>线上认筹</strong>客户另享购房优惠。</p>',
  },
  {
    title: '假日看房季：金石滩花园到访有礼',
    daysAgo: 3,
    content:
      '<p>假日来临，<strong>金石滩花园</strong>推出看房季活动，活动期间每天 9:00 至 18:00 开放。</p>' +
      picture(2, '金石滩花园园林') +
      '<ul><li>到访登记即送观光车体验</li><li>成交客户赠送两年物业费</li><li>老带新成交双方各得购物卡</li></ul>' +
      '<p>详情请咨询<strong>置业顾问</strong>，或在直播间留言。</p>',
  },
  {
    title: '中山雅苑学区新盘开启线上认筹',
    daysAgo: 6,
    content:
      '<p><strong>中山雅苑</strong>毗邻市重点小学，步行十分钟可达地铁站。</p>' +
      picture(3, '中山雅苑沙盘') +
      '<p>认筹金 <strong>2 万元</strong>，可随时退还；认筹客户开盘当天优先选房。</p>',
  },
  {
    title: '购房指南：首付、贷款与公积金',
    daysAgo: 9,
    content:
      '<p>首次购房的朋友常问三件事：<strong>首付比例</strong>、<strong>贷款年限</strong>和<strong>公积金额度</strong>。</p>' +
      '<ol><li>首套房首付一般不低于总价的 20%。</li><li>商业贷款最长 30 年。</li><li>公积金贷款额度与缴存年限有关。</li></ol>' +
      '<p>具体政策以当地主管部门公布为准，置业顾问可为您逐项测算。</p>',
  },
  {
    title: '线上认筹活动规则',
    daysAgo: 12,
    content:
      '<p>认筹活动规则如下，请<strong>仔细阅读</strong>。</p>' +
      '<script>window.__articleScriptRan = true</script>' +
      '<p><img src="/content/missing.jpg" alt="规则说明" onerror="window.__articleScriptRan = true"></p>' +
      '<p><a href="javascript:window.__articleScriptRan = true">点击查看完整规则</a></p>' +
      '<p>活动最终解释权归主办方所有。</p>',
  },
]

export function seedContent(db: Db, now = Date.now()): void {
  const ids = demoArticles.map((a) =>
    addArticle(db, { title: a.title, content: a.content, createdAt: now - a.daysAgo * DAY }),
  )
  const carousel = [
    { img: '/content/banner1.jpg', article: ids[0] },
    { img: '/content/banner2.jpg', article: ids[1] },
    { img: '/content/banner3.jpg', article: ids[2] },
  ]
  const adverts = [
    { img: '/content/ad1.jpg', article: ids[0] },
    { img: '/content/ad2.jpg', article: ids[3] },
    { img: '/content/ad3.jpg', article: ids[4] },
  ]
  carousel.forEach((b, sort) =>
    addBanner(db, {
      xtype: BANNER_KIND.carousel,
      imgUrl: b.img,
      goUrl: ARTICLE_PAGE,
      articleId: b.article,
      sort,
    }),
  )
  adverts.forEach((b, sort) =>
    addBanner(db, {
      xtype: BANNER_KIND.advert,
      imgUrl: b.img,
      goUrl: ARTICLE_PAGE,
      articleId: b.article,
      sort,
    }),
  )
}
