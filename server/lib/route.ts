import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Multipart } from '@fastify/multipart'
import * as v from 'valibot'
import { endpoints, type EndpointPath, type Endpoints } from '../../contract/index'
import type { EndpointDef } from '../../contract/define'
import type { ServerConfig } from '../config'
import { writeCount, type Db } from '../db/index'
import { userForToken, type UserRow } from '../domains/session/store'
import { keepAnswer, keptAnswer } from './keptAnswers'
import { quickCheck } from './quickCheck'
import { sentParts, withParts } from './parts'
import { requestOrigin } from './urls'
import { BAD_FORMAT_MSG, BUSY_MSG, EXPIRED_MSG, UNSUPPORTED_MSG, fail, type Reply } from './envelope'
import './instance'

/*
 * Every field reaches the backend as text (form bodies, query strings, multipart fields), so a
 * request schema must accept the text form of what it wants: `text` and `num` from
 * contract/define.ts, `v.picklist(['0', '1'])` for flags, never a bare `v.number()`.
 */

/** The signed-in user: always there on a non-public endpoint; on a public one only when a valid token came. */
export type UserOf<E extends EndpointDef> = E['public'] extends false ? UserRow : UserRow | null

export interface RouteContext<E extends EndpointDef = EndpointDef> {
  user: UserOf<E>
  db: Db
  req: FastifyRequest
  config: ServerConfig
}

export type Fields<E extends EndpointDef> = v.InferOutput<E['request']>

export type Handler<E extends EndpointDef> = (
  fields: Fields<E>,
  ctx: RouteContext<E>,
) => Reply | Promise<Reply>

export interface RouteOptions<E extends EndpointDef> {
  /**
   * For an answer that follows from the data and this request alone (never from the clock or from
   * anything held in memory, such as who is on air): what else it depends on (the account, a
   * field), or null where this request's answer may not be kept. Its successes are then kept as
   * the bytes sent until the next write (see keptAnswers.ts).
   */
  keep?: (fields: Fields<E>, ctx: RouteContext<E>) => readonly (string | number)[] | null
}

export interface UploadedFile {
  buffer: Buffer
  mimetype: string
  /** As the client named it: for display only, never for a path. */
  filename: string
}

export interface Upload<F> {
  /** The form's part named "file", or null when none came. */
  file: UploadedFile | null
  fields: F
}

export type UploadHandler<E extends EndpointDef> = (
  upload: Upload<Fields<E>>,
  ctx: RouteContext<E>,
) => Reply | Promise<Reply>

export interface UploadOptions {
  /** Largest accepted file in bytes; default the server's `uploadMaxBytes`. */
  maxFileBytes?: number
}

/** The token of an `Authorization: Bearer …` header, or '' when there is none. */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  return /^Bearer +(\S+) *$/i.exec(header)?.[1] ?? ''
}

export function requestUser(db: Db, req: FastifyRequest): UserRow | null {
  return userForToken(db, bearerToken(req))
}

/** The message for the first bad field, naming it. */
export function inputMessage(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0]
  const key = issue?.path?.[0]?.key
  if (typeof key !== 'string' && typeof key !== 'number') return '参数错误'
  return issue.input === undefined ? `缺少参数 ${key}` : `${key} 参数错误`
}

/**
 * The fields a request carries: its query, or its body when it has one. A body that is no set of
 * fields (a JSON list, text or null) gives null: it is refused rather than read as no fields.
 */
function fieldSet(req: FastifyRequest, method: string): Record<string, unknown> | null {
  const given: unknown = method === 'GET' ? req.query : req.body
  if (given === undefined) return {}
  return typeof given === 'object' && given !== null && !Array.isArray(given)
    ? (given as Record<string, unknown>)
    : null
}

/** Registers an endpoint of the contract: method and schemas come from its definition. */
export function route<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<Endpoints[P]>,
  options?: RouteOptions<Endpoints[P]>,
): void {
  routeDef(app, path, endpoints[path], handler, options)
}

/** Registers a multipart endpoint of the contract. */
export function uploadRoute<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: UploadHandler<Endpoints[P]>,
  options?: UploadOptions,
): void {
  uploadRouteDef(app, path, endpoints[path], handler, options)
}

/** `route` for a definition that is not in the contract's table (tests, console). */
export function routeDef<E extends EndpointDef>(
  app: FastifyInstance,
  path: string,
  def: E,
  handler: Handler<E>,
  options: RouteOptions<E> = {},
): void {
  const { keep } = options
  const checked: CheckedFields = new Map()
  app.route({
    method: def.method,
    url: path,
    // not async: most handlers answer at once, and a promise a request costs more than their work
    handler: (req, reply) => {
      const user = requestUser(app.db, req)
      if (!user && !def.public) return fail(EXPIRED_MSG, 401)
      // a multipart body is read only where an upload is taken; elsewhere it would pass as no fields
      if (sentParts(req)) {
        reply.code(415)
        return fail(UNSUPPORTED_MSG)
      }
      const fields = fieldSet(req, def.method)
      if (!fields) {
        reply.code(400)
        return fail(BAD_FORMAT_MSG)
      }
      const parsed = checkFields(def, checked, fields)
      if (!parsed.success) return fail(inputMessage(parsed.issues))
      const ctx = { user, db: app.db, req, config: app.config } as RouteContext<E>
      const keyParts = keep?.(parsed.output, ctx)
      if (!keyParts)
        return settle(handler(parsed.output, ctx), (answer) => {
          const conformed = conform(def, answer, req, reply)
          const text = conformed === answer ? textOf(answer) : undefined
          if (!text) return conformed
          reply.type(JSON_TYPE)
          return text
        })
      const key = JSON.stringify([path, requestOrigin(ctx), ...keyParts])
      const known = keptAnswer(app.db, key)
      if (known) {
        reply.type(JSON_TYPE)
        return known
      }
      const writes = writeCount(app.db)
      return settle(handler(parsed.output, ctx), (answer) => {
        const conformed = conform(def, answer, req, reply)
        if (conformed !== answer || answer.code !== 0) return conformed
        reply.type(JSON_TYPE)
        return keepAnswer(app.db, key, writes, answer)
      })
    },
  })
}

/*
 * The last answer whose handler made its bytes already (see slottedText.ts): the route takes them
 * as soon as the handler returned, so one place is enough (a weak map's entry a request costs
 * more); an answer that finds another there goes out serialised as usual.
 */
let textedAnswer: Reply | null = null
let answerText: Buffer | null = null

/**
 * The answer, to go out as these bytes once it passed its check: they must be what
 * `JSON.stringify(answer)` gives.
 */
export function withText(answer: Reply, text: Buffer | null): Reply {
  textedAnswer = text ? answer : null
  answerText = text
  return answer
}

/** The bytes `withText` gave this answer, if they are still there; the place is emptied. */
function textOf(answer: Reply): Buffer | undefined {
  const text = textedAnswer === answer ? answerText : null
  textedAnswer = answerText = null
  return text ?? undefined
}

/** Requests' fields already checked, by their text: what the check made of them. */
type CheckedFields = Map<string, Readonly<Record<string, unknown>>>

/** How many distinct sets of fields a route remembers checked; past it they are all let go. */
const CHECKED_KEPT = 1000
/** Longer fields (a post's text, a form in full) are checked each time: they are seldom sent twice. */
const CHECKED_TEXT_MAX = 1024

/**
 * The request schema's verdict on the fields. The schemas turn the same text into the same output
 * every time, so a success whose output is flat (text, numbers, flags) is remembered by the fields'
 * text, and each request gets its own copy of it; any other verdict is made again each time.
 */
function checkFields(
  def: EndpointDef,
  checked: CheckedFields,
  fields: Record<string, unknown>,
): v.SafeParseResult<EndpointDef['request']> {
  const text = flatText(fields)
  const known = text === null ? undefined : checked.get(text)
  if (known) return { typed: true, success: true, output: { ...known }, issues: undefined }
  const parsed = v.safeParse(def.request, fields)
  if (text === null || text.length > CHECKED_TEXT_MAX || !parsed.success || !isFlat(parsed.output))
    return parsed
  if (checked.size >= CHECKED_KEPT) checked.clear()
  checked.set(text, { ...parsed.output })
  return parsed
}

/** The fields' JSON text when each is text (as form fields and queries come), else null. */
function flatText(fields: Record<string, unknown>): string | null {
  for (const key in fields) if (typeof fields[key] !== 'string') return null
  return JSON.stringify(fields)
}

function isFlat(output: unknown): output is Record<string, unknown> {
  if (typeof output !== 'object' || output === null || Array.isArray(output)) return false
  for (const value of Object.values(output)) if (typeof value === 'object' && value !== null) return false
  return true
}

/** What Fastify's serialiser names the objects it writes; kept answers go out the same. */
const JSON_TYPE = 'application/json; charset=utf-8'

/** `then` applied to a handler's answer, at once when it is there already. */
function settle<T>(answer: Reply | Promise<Reply>, then: (answer: Reply) => T): T | Promise<T> {
  return typeof (answer as Partial<Promise<Reply>>).then === 'function'
    ? (answer as Promise<Reply>).then(then)
    : then(answer as Reply)
}

/**
 * `keep` for an answer that depends on the request's fields alone (and the data): the same for
 * every account that may ask.
 */
export const byFields = (fields: object): string[] => [JSON.stringify(fields)]

/** `uploadRoute` for a definition that is not in the contract's table. */
export function uploadRouteDef<E extends EndpointDef>(
  app: FastifyInstance,
  path: string,
  def: E,
  handler: UploadHandler<E>,
  options: UploadOptions = {},
): void {
  withParts(app, (scope) => uploadRouteIn(scope, app, path, def, handler, options))
}

/** The upload route, in a scope where bodies of parts are read; its data from `app`. */
function uploadRouteIn<E extends EndpointDef>(
  scope: FastifyInstance,
  app: FastifyInstance,
  path: string,
  def: E,
  handler: UploadHandler<E>,
  options: UploadOptions,
): void {
  scope.route({
    method: def.method,
    url: path,
    handler: async (req, reply) => {
      const user = requestUser(app.db, req)
      if (!user && !def.public) return fail(EXPIRED_MSG, 401)
      const body = req.isMultipart() ? null : fieldSet(req, def.method)
      if (!req.isMultipart() && !body) return reply.code(400).send(fail(BAD_FORMAT_MSG))
      const form = req.isMultipart()
        ? await readMultipart(req, options.maxFileBytes ?? app.config.uploadMaxBytes)
        : { fields: body ?? {}, file: null }
      const parsed = v.safeParse(def.request, form.fields)
      if (!parsed.success) return fail(inputMessage(parsed.issues))
      const ctx = { user, db: app.db, req, config: app.config } as RouteContext<E>
      return conform(def, await handler({ file: form.file, fields: parsed.output }, ctx), req, reply)
    },
  })
}

/** A body the client sent broken: answered as its fault (400), not as the server's. */
export class MalformedBody extends Error {
  readonly statusCode = 400
  constructor(cause: unknown) {
    super('malformed request body', { cause })
  }
}

/**
 * The form's parts; a form that breaks off or is not multipart at all (no boundary, a bad part
 * header, a cut-off end) is the client's fault. The multipart plugin's own refusals (a file over
 * the limit, too many parts) keep their status.
 */
async function readMultipart(
  req: FastifyRequest,
  maxFileBytes: number,
): Promise<{ fields: Record<string, unknown>; file: UploadedFile | null }> {
  try {
    return await readParts(req, maxFileBytes)
  } catch (err) {
    const status = (err as { statusCode?: unknown }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) throw err
    throw new MalformedBody(err)
  }
}

async function readParts(
  req: FastifyRequest,
  maxFileBytes: number,
): Promise<{ fields: Record<string, unknown>; file: UploadedFile | null }> {
  const fields: Record<string, unknown> = {}
  let file: UploadedFile | null = null
  const parts: AsyncIterableIterator<Multipart> = req.parts({ limits: { fileSize: maxFileBytes } })
  for await (const part of parts) {
    if (part.type === 'file') {
      // Read every file part to its end (the size limit throws here); keep only "file".
      const buffer = await part.toBuffer()
      if (part.fieldname === 'file' && !file)
        file = { buffer, mimetype: part.mimetype, filename: part.filename }
      continue
    }
    // A repeated field becomes a list, as in a form body, and fails a flat schema.
    const known = fields[part.fieldname]
    fields[part.fieldname] =
      known === undefined ? part.value : Array.isArray(known) ? [...known, part.value] : [known, part.value]
  }
  return { fields, file }
}

/** Quick checks of each definition's answer: data first, then each extra member by name. */
const answerChecks = new WeakMap<EndpointDef, ((answer: Reply) => boolean) | null>()

/**
 * True when the answer surely fits its contract; false when valibot must judge it (the quick
 * check found something wrong, or it does not know one of the schemas).
 */
function answerFits(def: EndpointDef, answer: Reply): boolean {
  let check = answerChecks.get(def)
  if (check === undefined) {
    const data = quickCheck(def.data)
    const extra = Object.entries(def.extra).map(
      ([key, schema]) => [key, quickCheck(schema as v.GenericSchema)] as const,
    )
    check =
      data && extra.every(([, c]) => c) ? (a) => data(a.data) && extra.every(([key, c]) => c!(a[key])) : null
    answerChecks.set(def, check)
  }
  return check !== null && check(answer)
}

/**
 * A success whose members do not fit the contract would only fail in the app; answering busy and
 * logging what is wrong makes the mismatch show up on the backend's side.
 */
function conform(def: EndpointDef, answer: Reply, req: FastifyRequest, reply: FastifyReply): Reply {
  if (answer.code !== 0) return answer
  if (answerFits(def, answer)) return answer
  const problems: string[] = []
  const data = v.safeParse(def.data, answer.data)
  if (!data.success) problems.push(`data: ${v.summarize(data.issues)}`)
  for (const [key, schema] of Object.entries(def.extra)) {
    const member = v.safeParse(schema as v.GenericSchema, answer[key])
    if (!member.success) problems.push(`${key}: ${v.summarize(member.issues)}`)
  }
  if (problems.length === 0) return answer
  req.log.error({ url: req.routeOptions.url, problems }, 'answer does not fit its contract')
  reply.code(500)
  return fail(BUSY_MSG, 500)
}
