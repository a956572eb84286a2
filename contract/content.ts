import * as v from 'valibot'
import { endpoint, optText, text, type EndpointDef } from './define'

/** One banner or advertisement of the home tab. */
export const bannerItem = v.object({
  imgUrl: optText,
  /** Page path a tap opens, with `articleId` in its query. */
  goUrl: optText,
  articleId: optText,
})

/** An article as its page shows it; `content` is rich-text markup, sanitised before it is shown. */
export const article = v.object({
  title: optText,
  createDate: optText,
  content: optText,
})

export const contentEndpoints = {
  // ytype 2 is the app; xtype 1 the banner carousel, 2 the advertisements.
  '/api/Common/GetBannerList': endpoint({
    request: v.object({ ytype: text, xtype: text }),
    data: v.optional(v.array(bannerItem), []),
  }),
  '/api/Common/GetArticle': endpoint({
    request: v.object({ id: text }),
    data: article,
  }),
} satisfies Record<string, EndpointDef>

export type BannerItem = v.InferOutput<typeof bannerItem>
export type Article = v.InferOutput<typeof article>
