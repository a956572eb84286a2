import { chinaDateTime } from '../../../contract/chinaTime'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope'
import { byFields, route } from '../../lib/route'
import { publicUrl } from '../../lib/urls'
import { articleById, listBanners } from './store'
import '../../lib/instance'

export const contentText = {
  noArticle: '文章不存在',
}

/** A positive whole number written in digits, else null. */
function wholeNumber(text: string): number | null {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  // An unknown kind is an empty list, as the app treats any list it has no entries for.
  // the same banners for every account, at any hour
  route(
    app,
    '/api/Common/GetBannerList',
    (fields, ctx) => {
      const ytype = wholeNumber(fields.ytype)
      const xtype = wholeNumber(fields.xtype)
      if (ytype === null || xtype === null) return ok([])
      return ok(
        listBanners(ctx.db, ytype, xtype).map((b) => ({
          id: b.id,
          imgUrl: publicUrl(ctx, b.imgUrl),
          goUrl: b.goUrl,
          articleId: b.articleId ?? '',
        })),
      )
    },
    { keep: byFields },
  )

  route(app, '/api/Common/GetArticle', (fields, ctx) => {
    const id = wholeNumber(fields.id)
    const found = id === null ? undefined : articleById(ctx.db, id)
    if (!found) return fail(contentText.noArticle)
    return ok({
      id: found.id,
      title: found.title,
      createDate: chinaDateTime(found.createdAt),
      content: found.content,
    })
  })
}
