import { keptUntilWrite, type Db } from '../../db/index'

// The home tab's banners and advertisements, and the articles they lead to. `+?`: see server/db/index.ts.

/** `ytype` of the app's banners; `xtype` tells the carousel from the advertisements. */
export const BANNER_APP = 2
export const BANNER_KIND = { carousel: 1, advert: 2 } as const

/** The page that shows an article. */
export const ARTICLE_PAGE = '/pages/indexXQ/indexXQ'

export interface BannerRow {
  id: number
  imgUrl: string
  goUrl: string
  articleId: number | null
}

export interface ArticleRow {
  id: number
  title: string
  content: string
  createdAt: number
}

export interface NewBanner {
  xtype: number
  imgUrl: string
  goUrl?: string
  articleId?: number | null
  sort?: number
  enabled?: boolean
  ytype?: number
}

export function addArticle(db: Db, a: { title: string; content: string; createdAt?: number }): number {
  const info = db
    .prepare('INSERT INTO articles (title, content, created_at) VALUES (?, ?, ?)')
    .run(a.title, a.content, a.createdAt ?? Date.now())
  return Number(info.lastInsertRowid)
}

export function addBanner(db: Db, b: NewBanner): number {
  const info = db
    .prepare(
      'INSERT INTO banners (ytype, xtype, img_url, go_url, article_id, sort, enabled) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      b.ytype ?? BANNER_APP,
      b.xtype,
      b.imgUrl,
      b.goUrl ?? '',
      b.articleId ?? null,
      b.sort ?? 0,
      b.enabled === false ? 0 : 1,
    )
  return Number(info.lastInsertRowid)
}

/** The shown banners of one kind, in their order. */
export function listBanners(db: Db, ytype: number, xtype: number): BannerRow[] {
  return keptUntilWrite(
    db,
    ['listBanners', ytype, xtype],
    () =>
      db
        .prepare(
          `SELECT id, img_url AS imgUrl, go_url AS goUrl, article_id AS articleId FROM banners
       WHERE ytype = +? AND xtype = +? AND enabled = 1 ORDER BY sort, id`,
        )
        .all(ytype, xtype) as BannerRow[],
  )
}

export function articleById(db: Db, id: number): ArticleRow | undefined {
  return db
    .prepare('SELECT id, title, content, created_at AS createdAt FROM articles WHERE id = ?')
    .get(id) as ArticleRow | undefined
}
