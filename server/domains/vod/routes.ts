import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Multipart } from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import * as v from 'valibot'
import { endpoints } from '../../../contract/index'
import { VOD_LIMITS, VOD_UPLOAD_PATH, type VodKind } from '../../../contract/vod'
import { fail, ok } from '../../lib/envelope'
import { MalformedBody, inputMessage, route } from '../../lib/route'
import { uploadText } from '../../lib/uploadKeeper'
import { withParts } from '../../lib/parts'
import { publicUrl } from '../../lib/urls'
import { signVendorVodSignature } from '../../lib/vodSignature'
import { userById } from '../session/store'
import { addVodFile } from './store'
import { signVodSignature, verifyVodSignature } from './signature'
import { sourceContextOf } from './vendor'
import '../../lib/instance'

export const vodText = {
  noForm: '请以表单上传文件',
  noFile: '请选择要上传的文件',
  badSignature: '上传签名无效，请重新发布',
  expired: '上传签名已过期，请重新发布',
  notVideo: '只能上传视频',
  notPicture: '只能上传图片',
}

/** A media id as the store hands it out: 19 digits. */
function newFileId(): string {
  const n = randomBytes(8).readBigUInt64BE() % 9_000_000_000_000_000_000n
  return String(n + 1_000_000_000_000_000_000n)
}

type Form = { fields: Record<string, unknown>; file: Buffer | null; tooLarge: boolean }

/**
 * Reads the form up to the video limit: the one file part "file" and the text fields before it.
 * A file past the limit ends the reading with `tooLarge`, so the answer can say which limit it was.
 */
async function readForm(req: FastifyRequest): Promise<Form> {
  const form: Form = { fields: {}, file: null, tooLarge: false }
  const parts: AsyncIterableIterator<Multipart> = req.parts({
    limits: { fileSize: VOD_LIMITS.video.bytes, files: 1, fields: 10, parts: 12 },
  })
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer()
        if (part.fieldname === 'file') form.file = buffer
      } else if (typeof part.value === 'string') {
        // a repeated field becomes a list, which the flat schema refuses: no guessing which one counts
        const known = form.fields[part.fieldname]
        form.fields[part.fieldname] =
          known === undefined
            ? part.value
            : Array.isArray(known)
              ? [...known, part.value]
              : [known, part.value]
      }
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      form.tooLarge = true
      return form
    }
    // the plugin's own refusals keep their status; a form that breaks off is the client's fault
    const status = (err as { statusCode?: unknown }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) throw err
    throw new MalformedBody(err)
  }
  return form
}

/** The development video store: upload signatures and uploads, files kept under names of its own. */
export async function vodRoutes(app: FastifyInstance): Promise<void> {
  // the vendor's store when its key pair is given, else this one
  route(app, '/api/SalesCenter/getSignature', (fields, ctx) => {
    const vendor = ctx.config.cloud.vod
    if (!vendor)
      return ok(signVodSignature(ctx.user, ctx.config.secrets.vodSignature, { procedure: fields.procedure }))
    return ok(
      signVendorVodSignature({
        secretId: vendor.secretId,
        secretKey: vendor.secretKey,
        now: Math.floor(Date.now() / 1000),
        procedure: fields.procedure,
        subAppId: vendor.subAppId,
        // the store keeps it with the file: a post of it is checked to be this account's
        sourceContext: sourceContextOf(ctx.user, vendor.secretKey),
      }),
    )
  })

  withParts(app, (scope) => vodUpload(app, scope))
}

/** The upload itself, in a scope where bodies of parts are read. */
function vodUpload(app: FastifyInstance, scope: FastifyInstance): void {
  const def = endpoints[VOD_UPLOAD_PATH]
  scope.post(VOD_UPLOAD_PATH, async (req, reply) => {
    if (!req.isMultipart()) {
      reply.code(415)
      return fail(vodText.noForm, 415)
    }
    const form = await readForm(req)
    const parsed = v.safeParse(def.request, form.fields)
    if (!parsed.success) return fail(inputMessage(parsed.issues))
    const kind: VodKind = parsed.output.kind
    const sig = verifyVodSignature(parsed.output.signature, app.config.secrets.vodSignature)
    if (!sig.ok) return fail(sig.reason === 'expired' ? vodText.expired : vodText.badSignature, 401)
    const user = userById(app.db, sig.userId)
    if (!user || user.created_at !== sig.createdAt) return fail(vodText.badSignature, 401)
    if (form.tooLarge) return fail(VOD_LIMITS[kind].message)
    if (!form.file || form.file.length === 0) return fail(vodText.noFile)
    if (form.file.length > VOD_LIMITS[kind].bytes) return fail(VOD_LIMITS[kind].message)
    // what the bytes are decides, not the name or the declared type
    const stored = await app.uploads.save(user.id, form.file, [kind === 'video' ? 'video' : 'image'])
    if (!stored.ok)
      return fail(
        stored.reason === 'quota'
          ? uploadText.overQuota
          : kind === 'video'
            ? vodText.notVideo
            : vodText.notPicture,
      )
    const fileId = newFileId()
    const url = publicUrl({ req, config: app.config }, stored.path)
    addVodFile(app.db, {
      id: fileId,
      user_id: user.id,
      kind,
      path: stored.path,
      url,
      mime: stored.type.mime,
      size: form.file.length,
    })
    return ok({ fileId, url })
  })
}
