import * as v from 'valibot'
import { endpoint, text, type EndpointDef } from './define'

/** What the video store takes, by kind, and the words of the rules dialog for each limit. */
export const VOD_LIMITS = {
  video: { bytes: 20 * 1024 * 1024, message: '视频大小不超过20MB' },
  media: { bytes: 1024 * 1024, message: '图片大小不超过1MB' },
} as const

export type VodKind = keyof typeof VOD_LIMITS

/** The store's upload address; the signature stands in for the bearer token there. */
export const VOD_UPLOAD_PATH = '/vod/upload'

export const vodEndpoints = {
  // A signature for uploads to the video store: the signed-in user's, for a while.
  '/api/SalesCenter/getSignature': endpoint({
    request: v.object({ procedure: v.optional(v.pipe(text, v.maxLength(32)), '') }),
    data: v.pipe(text, v.minLength(1)),
  }),
  // Multipart: the file under "file", these fields before it. `kind` "video" or "media" (a picture).
  [VOD_UPLOAD_PATH]: endpoint({
    public: true,
    request: v.object({
      signature: v.pipe(text, v.minLength(1), v.maxLength(1024)),
      kind: v.picklist(['video', 'media']),
    }),
    data: v.object({ fileId: text, url: text }),
  }),
} satisfies Record<string, EndpointDef>
