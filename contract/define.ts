import * as v from 'valibot'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A request field value as the app sends it; every value travels in its text form. */
export type FieldValue = string | number | boolean

/** Accepts a text or a number and gives the text: backends send ids both ways. */
export const text = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((x) => String(x)),
)
/** Accepts a number or a numeric text and gives the number. */
export const num = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.regex(/^-?\d+(\.\d+)?$/))]),
  v.transform((x) => Number(x)),
)
/** A text field the app treats as empty when the backend leaves it out or sends null. */
export const optText = v.optional(
  v.pipe(
    v.nullable(text),
    v.transform((x) => x ?? ''),
  ),
  '',
)

export interface EndpointDef<
  Req extends v.GenericSchema = v.GenericSchema,
  Data extends v.GenericSchema = v.GenericSchema,
  Extra extends v.ObjectEntries = v.ObjectEntries,
> {
  method: Method
  /** Schema of the request fields (an object of flat fields). */
  request: Req
  /** Schema of the answer's `data`, applied only when `code` is 0. */
  data: Data
  /** Schemas of further top-level members of the answer, applied only when `code` is 0. */
  extra: Extra
  /** Sign-in and the update check go without a bearer token. */
  public?: boolean
}

/**
 * `Public` keeps the literal of `public` so the backend can type its signed-in user per endpoint
 * (`NoInfer`: a `satisfies` around the table would otherwise widen it to boolean).
 */
export function endpoint<
  Req extends v.GenericSchema,
  Data extends v.GenericSchema = v.OptionalSchema<v.UnknownSchema, undefined>,
  Extra extends v.ObjectEntries = {},
  Public extends boolean = false,
>(def: {
  method?: Method
  request: Req
  data?: Data
  extra?: Extra
  public?: Public
}): EndpointDef<Req, Data, Extra> & { public: NoInfer<Public> } {
  return {
    method: def.method ?? 'POST',
    request: def.request,
    data: (def.data ?? v.optional(v.unknown())) as Data,
    extra: (def.extra ?? {}) as Extra,
    public: (def.public ?? false) as Public,
  }
}

/** The answer envelope every endpoint uses. */
export interface Envelope<D = unknown> {
  code: number
  msg: string
  data?: D
}

export type RequestOf<E extends EndpointDef> = v.InferInput<E['request']>
export type DataOf<E extends EndpointDef> = v.InferOutput<E['data']>
export type ExtraOf<E extends EndpointDef> = { [K in keyof E['extra']]: v.InferOutput<E['extra'][K]> }

/**
 * What a page gets back: on success (`ok` true, `code` 0) `data` and the extra members are parsed;
 * on failure only `code` and `msg` can be relied on.
 */
export type Answer<E extends EndpointDef> =
  | ({ ok: true; code: 0; msg: string; data: DataOf<E> } & ExtraOf<E>)
  | ({ ok: false; code: number; msg: string; data?: unknown } & Partial<ExtraOf<E>>)

/** Code of the failure envelope the client makes itself from an unreadable answer. */
export const BAD_ANSWER = -1

/**
 * Reads a raw answer body against an endpoint's schemas. Never throws: a body that is not an
 * envelope, or a successful one whose data does not fit, becomes a failure envelope.
 */
export function readAnswer<E extends EndpointDef>(def: E, body: unknown): Answer<E> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, code: BAD_ANSWER, msg: '系统繁忙，稍后再试~' } as Answer<E>
  }
  const raw = body as Record<string, unknown>
  // a code is a number or its text; null, '', false and the like must not read as 0 (success)
  const code =
    typeof raw.code === 'number'
      ? raw.code
      : typeof raw.code === 'string' && /^-?\d+$/.test(raw.code.trim())
        ? Number(raw.code)
        : NaN
  const msg = typeof raw.msg === 'string' ? raw.msg : raw.msg == null ? '' : String(raw.msg)
  if (!Number.isFinite(code))
    return { ok: false, code: BAD_ANSWER, msg: msg || '系统繁忙，稍后再试~' } as Answer<E>
  if (code !== 0) return { ...raw, ok: false, code, msg } as Answer<E>
  const data = v.safeParse(def.data, raw.data)
  if (!data.success) return { ok: false, code: BAD_ANSWER, msg: '系统繁忙，稍后再试~' } as Answer<E>
  const extra: Record<string, unknown> = {}
  for (const [key, schema] of Object.entries(def.extra)) {
    const r = v.safeParse(schema as v.GenericSchema, raw[key])
    if (!r.success) return { ok: false, code: BAD_ANSWER, msg: '系统繁忙，稍后再试~' } as Answer<E>
    extra[key] = r.output
  }
  return { ...raw, ...extra, ok: true, code: 0, msg, data: data.output } as Answer<E>
}
