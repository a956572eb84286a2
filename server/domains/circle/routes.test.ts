import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { endpoints, readAnswer, type EndpointPath, type Endpoints } from '../../../contract/index'
import type { Answer, DataOf, EndpointDef } from '../../../contract/define'
import { authAs, testServer } from '../../lib/testing'
import { newStaffSession } from '../console/store'
import { demoStaff } from '../console/seed'
import { userByTel } from '../session/store'
import { upload } from '../vod/testing'
import { VIDEO_COVER, circleText } from './routes'
import { circleUsers, demoPosts } from './seed'

const CUSTOMER = '13800000001'
const BROKER = '13800000002'
const [XIAOYU] = circleUsers.map((u) => u.tel)

type Sent = Record<string, string | number>

async function raw(app: FastifyInstance, url: string, fields: Sent, tel: string | null) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(tel ? authAs(app, tel) : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as { code: number; msg: string; data?: unknown }
}

/** Calls an endpoint as the app does and reads the answer through the contract. */
async function call<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  fields: Sent = {},
  tel = CUSTOMER,
): Promise<Answer<Endpoints[P]>> {
  return readAnswer(endpoints[path], await raw(app, path, fields, tel))
}

function data<E extends EndpointDef>(answer: Answer<E>): DataOf<E> {
  if (!answer.ok) throw new Error(`refused: ${answer.msg}`)
  return answer.data
}

const pathOf = (url: string) => new URL(url).pathname
const count = (app: FastifyInstance, table: string) =>
  (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/** The seeded post with this title. */
async function seeded(app: FastifyInstance, title: string) {
  const all = data(await call(app, '/api/Common/GetCircleList', { page: 1, rows: 50 }))
  const post = all.find((p) => p.title === title)
  if (!post) throw new Error(`no post "${title}"`)
  return post
}

/** A picture post of the account with this number, its pictures uploaded through the store first. */
async function publishPictures(app: FastifyInstance, tel: string, n = 1) {
  const files = []
  for (let i = 0; i < n; i++) files.push(await upload(app, tel, 'media'))
  const answer = await call(
    app,
    '/api/Common/InsertOrUpdateWaterFall',
    {
      Title: '我的新家',
      FileType: 2,
      Url: files.map((f) => f.url).join(','),
      FileId: files.map((f) => f.fileId).join(','),
      Describe: '刚交房',
      Id: 0,
    },
    tel,
  )
  return { id: data(answer)!.id, files }
}

describe('POST /api/Common/GetCircleList', () => {
  it('gives the ten newest of more than ten posts, pictures and videos, with absolute addresses', async () => {
    const app = await testServer()
    expect(demoPosts.length).toBeGreaterThan(10)
    const feed = data(await call(app, '/api/Common/GetCircleList', { page: 1, rows: 10 }))
    expect(feed.map((p) => p.title)).toEqual(demoPosts.slice(0, 10).map((p) => p.title))
    expect(new Set(feed.map((p) => p.fileType))).toEqual(new Set([1, 2]))
    const video = feed.find((p) => p.title === '看房视频')!
    expect(video).toMatchObject({ fileType: 1, remarks: '周末去星海湾壹号看房，实拍样板间' })
    expect(pathOf(video.cover)).toBe('/circle/v1.jpg')
    expect(pathOf(video.headUrl)).toBe('/circle/a2.jpg')
    // the demo customer has no avatar
    expect(feed.find((p) => p.title === '傍晚的楼体')!.headUrl).toBe('')
    const second = data(await call(app, '/api/Common/GetCircleList', { page: 2, rows: 10 }))
    expect(second.map((p) => p.title)).toEqual(demoPosts.slice(10).map((p) => p.title))
  })
})

describe('POST /api/Common/GetCircleInfo and /api/Common/GetCity', () => {
  it('gives the whole post with its pictures in order, its author and its top-level comment count', async () => {
    const app = await testServer()
    const { id } = await seeded(app, '推窗见海')
    const post = data(await call(app, '/api/Common/GetCircleInfo', { id }))
    expect(post).toMatchObject({
      id,
      uId: userByTel(app.db, XIAOYU)!.uid,
      name: '林小雨',
      title: '推窗见海',
      remarks: '星海湾的海景房，早上拉开窗帘就是大海',
      cityid: '210200',
      comments: 2,
    })
    expect(post.urlInfo.map((u) => pathOf(u.url))).toEqual([
      '/circle/p1.jpg',
      '/circle/p8.jpg',
      '/circle/p2.jpg',
    ])
    expect(post.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const many = data(
      await call(app, '/api/Common/GetCircleInfo', { id: (await seeded(app, '餐厅一角')).id }),
    )
    // replies are not counted: the pages compare this with the top-level comments they hold
    expect(many.comments).toBe(35)
  })

  it('refuses a post that does not exist', async () => {
    const app = await testServer()
    expect(await call(app, '/api/Common/GetCircleInfo', { id: 99999 })).toMatchObject({
      ok: false,
      msg: circleText.noPost,
    })
  })

  it.each([
    ['210200', '大连'],
    ['210100', '沈阳'],
    ['110000', '北京'],
    ['110100', '北京'],
    ['652300', '昌吉回族自治州'],
  ])('names the city %s %s', async (code, label) => {
    const app = await testServer()
    expect(data(await call(app, '/api/Common/GetCity', { code }))).toEqual({ label })
  })

  it.each([
    ['999999', circleText.noCity],
    ['21020', 'code 参数错误'],
  ])('refuses the code %s', async (code, msg) => {
    const app = await testServer()
    expect(await call(app, '/api/Common/GetCity', { code })).toMatchObject({ ok: false, msg })
  })
})

describe('POST /api/Common/GetCommentList', () => {
  it('pages the top-level comments newest first, each with its replies oldest first', async () => {
    const app = await testServer()
    const { id } = await seeded(app, '餐厅一角')
    const pages = []
    for (const page of [1, 2, 3, 4, 5])
      pages.push(data(await call(app, '/api/Common/GetCommentList', { WaterFallId: id, page, rows: 10 })))
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 5, 0])
    const all = pages.flat()
    expect(new Set(all.map((c) => c.id)).size).toBe(35)
    // newest first: the 35th floor on top
    expect(all[0].content).toContain('（35楼）')
    expect(all[34].content).toContain('（1楼）')
    const times = all.map((c) => c.createDate)
    expect([...times].sort().reverse()).toEqual(times)
    const answered = all.filter((c) => (c.replyList ?? []).length > 0)
    expect(answered.length).toBeGreaterThan(5)
    expect(answered[0].replyList![0]).toMatchObject({ name: '陈美琪', content: '谢谢关注，欢迎来看房' })
    expect(pathOf(answered[0].replyList![0].headUrl)).toBe('/circle/a3.jpg')
  })
})

describe('POST /api/Common/InsertOrUpdateComment', () => {
  it('puts a new comment first on page 1 and counts it; the author answers it under it', async () => {
    const app = await testServer()
    const { id } = await publishPictures(app, BROKER)
    const sent = await call(app, '/api/Common/InsertOrUpdateComment', {
      Content: '  恭喜乔迁  ',
      WaterFallId: id,
      PId: 0,
    })
    const commentId = data(sent)!.id
    const [first] = data(
      await call(app, '/api/Common/GetCommentList', { WaterFallId: id, page: 1, rows: 10 }),
    )
    expect(first).toMatchObject({ id: commentId, content: '恭喜乔迁', name: '张晓明', replyList: [] })
    expect(data(await call(app, '/api/Common/GetCircleInfo', { id })).comments).toBe(1)

    const answered = await call(
      app,
      '/api/Common/InsertOrUpdateComment',
      { Content: '谢谢', WaterFallId: id, PId: commentId },
      BROKER,
    )
    expect(answered).toMatchObject({ ok: true })
    const [again] = data(
      await call(app, '/api/Common/GetCommentList', { WaterFallId: id, page: 1, rows: 10 }),
    )
    expect(again.replyList).toMatchObject([{ content: '谢谢', name: '李婷' }])
    expect(data(await call(app, '/api/Common/GetCircleInfo', { id })).comments).toBe(1)
  })

  it('refuses a reply from anyone but the author, and stores nothing', async () => {
    const app = await testServer()
    const { id } = await publishPictures(app, BROKER)
    const commentId = data(
      await call(app, '/api/Common/InsertOrUpdateComment', { Content: '好看', WaterFallId: id, PId: 0 }),
    )!.id
    const before = count(app, 'circle_comments')
    for (const tel of [CUSTOMER, XIAOYU]) {
      const answer = await call(
        app,
        '/api/Common/InsertOrUpdateComment',
        { Content: '我来回复', WaterFallId: id, PId: commentId },
        tel,
      )
      expect(answer).toMatchObject({ ok: false, msg: circleText.notAuthor })
    }
    expect(count(app, 'circle_comments')).toBe(before)
  })

  it('lets the author reply only to a top-level comment of the same post', async () => {
    const app = await testServer()
    const mine = await publishPictures(app, BROKER)
    const other = await publishPictures(app, XIAOYU)
    const comment = (postId: string, PId: string | number, tel = CUSTOMER) =>
      call(app, '/api/Common/InsertOrUpdateComment', { Content: '评论', WaterFallId: postId, PId }, tel)
    const onOther = data(await comment(other.id, 0))!.id
    const onMine = data(await comment(mine.id, 0))!.id
    const reply = data(await comment(mine.id, onMine, BROKER))!.id
    const before = count(app, 'circle_comments')
    expect(await comment(mine.id, onOther, BROKER)).toMatchObject({ ok: false, msg: circleText.noComment })
    expect(await comment(mine.id, reply, BROKER)).toMatchObject({ ok: false, msg: circleText.notTopLevel })
    expect(await comment(mine.id, 99999, BROKER)).toMatchObject({ ok: false, msg: circleText.noComment })
    expect(count(app, 'circle_comments')).toBe(before)
  })

  it.each([
    ['three spaces', { Content: '   ' }, circleText.emptyComment],
    ['201 characters', { Content: '评'.repeat(201) }, 'Content 参数错误'],
    ['a post that does not exist', { WaterFallId: 99999 }, circleText.noPost],
    ['a reply id that is not a number', { PId: '1 OR 1=1' }, 'PId 参数错误'],
  ])('refuses %s', async (_label, change, msg) => {
    const app = await testServer()
    const { id } = await seeded(app, '推窗见海')
    const before = count(app, 'circle_comments')
    const answer = await call(app, '/api/Common/InsertOrUpdateComment', {
      Content: '好',
      WaterFallId: id,
      PId: 0,
      ...change,
    })
    expect(answer).toMatchObject({ ok: false, msg })
    expect(count(app, 'circle_comments')).toBe(before)
  })

  it('keeps markup in a comment as the text it is', async () => {
    const app = await testServer()
    const { id } = await seeded(app, '推窗见海')
    const text = '<img src=x onerror="alert(1)">'
    await call(app, '/api/Common/InsertOrUpdateComment', { Content: text, WaterFallId: id, PId: 0 })
    const [first] = data(
      await call(app, '/api/Common/GetCommentList', { WaterFallId: id, page: 1, rows: 10 }),
    )
    expect(first.content).toBe(text)
  })
})

describe('POST /api/Common/InsertOrUpdateWaterFall', () => {
  it('registers pictures the user uploaded, in the order given, the first as the cover', async () => {
    const app = await testServer()
    const { id, files } = await publishPictures(app, CUSTOMER, 3)
    const post = data(await call(app, '/api/Common/GetCircleInfo', { id }))
    expect(post.urlInfo.map((u) => u.url)).toEqual(files.map((f) => f.url))
    expect(post).toMatchObject({
      title: '我的新家',
      remarks: '刚交房',
      uId: userByTel(app.db, CUSTOMER)!.uid,
    })
    const [card] = data(await call(app, '/api/Common/GetCircleList', { page: 1, rows: 10 }))
    expect(card).toMatchObject({ id, fileType: 2, cover: files[0].url, title: '我的新家' })
  })

  it('registers a video post with its one video and the video cover', async () => {
    const app = await testServer()
    const video = await upload(app, CUSTOMER, 'video')
    const answer = await call(app, '/api/Common/InsertOrUpdateWaterFall', {
      Title: '看看',
      FileType: 1,
      Url: video.url,
      FileId: video.fileId,
      Describe: '',
      Id: 0,
    })
    const post = data(await call(app, '/api/Common/GetCircleInfo', { id: data(answer)!.id }))
    expect(post.urlInfo).toEqual([{ url: video.url }])
    const [card] = data(await call(app, '/api/Common/GetCircleList', { page: 1, rows: 10 }))
    expect(card).toMatchObject({ fileType: 1 })
    expect(pathOf(card.cover)).toBe(VIDEO_COVER)
  })

  type Files = {
    own: { fileId: string; url: string }[]
    foreign: { fileId: string; url: string }
    video: { fileId: string; url: string }
  }
  const cases: [string, (f: Files) => Sent, string][] = [
    [
      'a file another user uploaded',
      (f) => ({ FileType: 2, Url: f.foreign.url, FileId: f.foreign.fileId }),
      circleText.foreignFile,
    ],
    [
      'an address the store did not issue for the file',
      (f) => ({ FileType: 2, Url: 'https://evil.test/x.jpg', FileId: f.own[0].fileId }),
      circleText.foreignFile,
    ],
    [
      'an id the store never issued',
      (f) => ({ FileType: 2, Url: f.own[0].url, FileId: '1234567890123456789' }),
      circleText.foreignFile,
    ],
    [
      'a picture registered as a video',
      (f) => ({ FileType: 1, Url: f.own[0].url, FileId: f.own[0].fileId }),
      circleText.foreignFile,
    ],
    [
      'a video among pictures',
      (f) => ({ FileType: 2, Url: f.video.url, FileId: f.video.fileId }),
      circleText.foreignFile,
    ],
    [
      'two videos',
      (f) => ({
        FileType: 1,
        Url: `${f.video.url},${f.video.url}`,
        FileId: `${f.video.fileId},${f.video.fileId}`,
      }),
      circleText.oneVideo,
    ],
    [
      'more addresses than ids',
      (f) => ({ FileType: 2, Url: `${f.own[0].url},${f.own[1].url}`, FileId: f.own[0].fileId }),
      circleText.mismatch,
    ],
    [
      'one picture twice',
      (f) => ({
        FileType: 2,
        Url: `${f.own[0].url},${f.own[0].url}`,
        FileId: `${f.own[0].fileId},${f.own[0].fileId}`,
      }),
      circleText.repeated,
    ],
    [
      'six pictures',
      (f) => ({
        FileType: 2,
        Url: Array(6).fill(f.own[0].url).join(','),
        FileId: Array(6).fill(f.own[0].fileId).join(','),
      }),
      circleText.tooManyPictures,
    ],
    ['no file at all', () => ({ FileType: 2, Url: '', FileId: '' }), 'Url 参数错误'],
    [
      'an update of an existing post',
      (f) => ({ FileType: 2, Url: f.own[0].url, FileId: f.own[0].fileId, Id: 3 }),
      'Id 参数错误',
    ],
  ]
  it.each(cases)('refuses %s and registers nothing', async (_label, make, msg) => {
    const app = await testServer()
    const files: Files = {
      own: [await upload(app, CUSTOMER, 'media'), await upload(app, CUSTOMER, 'media')],
      foreign: await upload(app, BROKER, 'media'),
      video: await upload(app, CUSTOMER, 'video'),
    }
    const before = count(app, 'circle_posts')
    const answer = await call(app, '/api/Common/InsertOrUpdateWaterFall', {
      Title: '标题',
      Describe: '描述',
      Id: 0,
      ...make(files),
    })
    expect(answer).toMatchObject({ ok: false, msg })
    expect(count(app, 'circle_posts')).toBe(before)
  })
})

describe('POST /api/Common/MyCircleList', () => {
  it("lists only the user's own posts, newest first, a new one at once", async () => {
    const app = await testServer()
    const own = demoPosts.filter((p) => p.tel === CUSTOMER).map((p) => p.title)
    const before = data(await call(app, '/api/Common/MyCircleList'))
    expect(before.map((p) => p.title)).toEqual(own)
    expect(before[0]).toMatchObject({ fileType: 2, comments: 3 })

    await publishPictures(app, CUSTOMER)
    const after = data(await call(app, '/api/Common/MyCircleList'))
    expect(after.map((p) => p.title)).toEqual(['我的新家', ...own])
    expect(data(await call(app, '/api/Common/MyCircleList', {}, BROKER)).map((p) => p.title)).not.toContain(
      '我的新家',
    )
  })

  it('needs a signed-in user', async () => {
    const app = await testServer()
    expect(await raw(app, '/api/Common/MyCircleList', {}, null)).toMatchObject({ code: 401 })
  })
})

describe('complaints about posts and comments', () => {
  // The smallest valid PNG: one transparent pixel.
  const PIXEL = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  )
  async function complain(app: FastifyInstance, YType: string, BusinessId: string) {
    const form = new FormData()
    for (const [k, v] of Object.entries({ YType, BusinessId, XType: '1', Content: '广告' })) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(PIXEL)], { type: 'image/png' }), 'shot.png')
    const request = new Request('http://local/', { method: 'POST', body: form })
    const res = await app.inject({
      method: 'POST',
      url: '/api/Aliyun/InsertOrUpdateAccusation',
      headers: { ...authAs(app, CUSTOMER), 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    })
    return res.json() as { code: number; msg: string }
  }

  it('refuses one about a post or comment that does not exist', async () => {
    const app = await testServer()
    expect(await complain(app, '2', '99999')).toMatchObject({ msg: '圈子不存在' })
    expect(await complain(app, '3', '99999')).toMatchObject({ msg: '评论不存在' })
    expect(count(app, 'accusations')).toBe(0)
  })

  it('shows them in the console with what they are about, and a hidden post leaves the feed', async () => {
    const app = await testServer()
    const { id } = await seeded(app, '餐厅一角')
    const [comment] = data(
      await call(app, '/api/Common/GetCommentList', { WaterFallId: id, page: 1, rows: 10 }),
    )
    expect(await complain(app, '2', id)).toMatchObject({ code: 0 })
    expect(await complain(app, '3', comment.replyList![0]?.id ?? comment.id)).toMatchObject({ code: 0 })

    const token = newStaffSession(app.db, userByTel(app.db, demoStaff[0].tel)!.uid)
    const staff = (path: string, body: object = {}, bearer = token) =>
      app
        .inject({
          method: 'POST',
          url: `/console/api/circle/${path}`,
          headers: { authorization: `Bearer ${bearer}` },
          payload: body,
        })
        .then((r) => r.json() as { code: number; msg: string; data: any })

    const complaints = (await staff('complaints')).data
    expect(complaints).toMatchObject([
      {
        about: 'comment',
        postId: id,
        postTitle: '餐厅一角',
        type: '色情低俗',
        content: '广告',
        reporter: '张晓明',
      },
      { about: 'post', businessId: id, postId: id, postTitle: '餐厅一角', postHidden: false },
    ])
    expect(complaints[0].commentContent).not.toBe('')
    expect((await staff('posts')).data[0]).toMatchObject({ title: demoPosts[0].title, hidden: false })

    expect(await staff('hide', { postId: id, hidden: true })).toMatchObject({ code: 0 })
    const feed = data(await call(app, '/api/Common/GetCircleList', { page: 1, rows: 50 }))
    expect(feed.map((p) => p.id)).not.toContain(id)
    expect(await call(app, '/api/Common/GetCircleInfo', { id })).toMatchObject({
      ok: false,
      msg: circleText.hidden,
    })
    expect(
      await call(app, '/api/Common/GetCommentList', { WaterFallId: id, page: 1, rows: 10 }),
    ).toMatchObject({
      ok: false,
    })
    expect((await staff('complaints')).data[1]).toMatchObject({ postHidden: true })
    expect((await staff('posts')).data.find((p: { id: string }) => p.id === id)).toMatchObject({
      hidden: true,
    })

    expect(await staff('hide', { postId: id, hidden: false })).toMatchObject({ code: 0 })
    expect(data(await call(app, '/api/Common/GetCircleInfo', { id })).title).toBe('餐厅一角')

    expect(await staff('posts', {}, 'not-a-session')).toMatchObject({ code: 401 })
    expect(await staff('hide', { postId: '99999', hidden: true })).toMatchObject({ msg: circleText.noPost })
  })
})
