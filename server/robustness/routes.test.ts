/*
 * Builds one world with a signed-in owner and another user, then declares the same set of tests
 * for each endpoint of the contract. A request goes through attempt, which sends it inside a
 * transaction, records answer and row changes as an Outcome, and rolls back. Problems gathers what
 * is wrong with those outcomes, so a table runs to its end before its test fails. Accepted
 * requests are judged by comparison: with the endpoint's baseline, with a request without a token,
 * or with a harmless twin, leaving out what differs between two equal requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as v from 'valibot'
import type { InjectOptions } from 'fastify'
import { endpoints } from '../../contract/index'
import type { EndpointDef } from '../../contract/define'
import { VOD_UPLOAD_PATH } from '../../contract/vod'
import { clockPast } from '../lib/usersig'
import { guessSample, requestEntries, samples, type Sample } from './samples'
import { describeChanges, diff, names, outline, snapshot, type Change, type Snapshot } from './snapshot'
import { PICTURE, buildWorld, type World } from './world'

/*
 * Every endpoint of the contract, attacked: without a token, with one that ended, with another
 * user's, with a foreign account id beside the fields, with hostile, over-long, mistyped and
 * missing values in each field, and with bodies that are not a field set. Each answer must be an
 * envelope, each refusal must change nothing, and what is accepted must do what it does for
 * harmless input. A new endpoint joins by its contract entry; it needs a sample only when the
 * guessed request does not work.
 */

/**
 * The endpoints meant to be reached without a session: sign-in, the update check, and the video
 * store's upload, which the store answers for itself: its signature, issued to a signed-in user
 * by `getSignature` and checked there, stands in for the session.
 */
const PUBLIC = [
  '/api/AppC/LoginTelCode',
  '/api/AppC/logincode',
  '/api/AppC/WxLogin',
  '/api/Common/GetUpdateInfo',
  VOD_UPLOAD_PATH,
]

/**
 * Each text is tried in each field twice: in place of the value and added to its end. Its twin
 * keeps letters, digits and spaces, so ' OR '1'='1 becomes · OR ·1···1, which has the same length
 * in characters.
 */
const INJECTIONS = [
  "' OR '1'='1",
  '1 OR 1=1',
  "'; DROP TABLE users; --",
  '" OR ""="',
  "1' UNION SELECT uid, tel, name FROM users --",
  "%' OR 1=1 --",
  "\\'; SELECT sqlite_version(); --",
]
/**
 * The same text with every sign that means something to SQL (quotes, dashes, semicolons …) put
 * as a middle dot, which means nothing to SQL and, like those signs, ends a word or a code.
 */
const twin = (text: string) => text.replace(/[^\p{L}\p{N}\s]/gu, '·')

/** Form fields, account ids the backend must never take from the request. */
const FOREIGN_ID_FIELDS = ['userId', 'uid', 'UserId', 'userid', 'UId', 'user_id']

/**
 * The names are more than labels: the wrong-type test compares them with 'a list' to choose the
 * encoding and to decide what a GET endpoint is sent.
 */
const WRONG_TYPES: [string, (sample: unknown) => unknown][] = [
  ['a list', (x) => [x, x]],
  ['an object', (x) => ({ value: x })],
  ['true', () => true],
  ['null', () => null],
]

type Fields = Record<string, unknown>
type Encoding = 'form' | 'json' | 'multipart'

/**
 * What one request does differently from the sample's working one; an empty object sends the
 * sample as it is.
 */
interface Attempt {
  /** Bearer token; null sends no Authorization header; default the owner's (none for a bare sample). */
  token?: string | null
  /** An Authorization header as given. */
  authorization?: string
  /**
   * Gets the fields the sample made and returns the ones to send, so an attack can change one
   * field and leave the others working.
   */
  fields?: (sampleFields: Fields) => Fields
  encoding?: Encoding
  /**
   * Replaces the body whole: fields and encoding then have no effect on it. A GET request ignores
   * it.
   */
  raw?: { contentType?: string; payload: string | Buffer }
}

/**
 * The answer is null unless the body is a JSON object. The changes leave out rows the sample wrote
 * to prepare its request, and fields holds what was sent, not what the sample made.
 */
interface Outcome {
  status: number
  text: string
  answer: { code: unknown; msg: unknown; [member: string]: unknown } | null
  changes: Change[]
  fields: Fields
}

let w: World
/**
 * Taken once and compared with throughout. This holds only as long as each attempt is rolled back;
 * a write outside attempt would show up as a change of some later request.
 */
let base: Snapshot
const tally = new Map<string, number>()
/**
 * Filled while the tests are being declared, not while they run, so the number is complete before
 * the first request.
 */
const knownCases: string[] = []

beforeAll(async () => {
  w = await buildWorld()
  base = snapshot(w.app.db)
})
afterAll(async () => {
  // The world is undefined if building it failed; the optional call keeps that first error from
  // being covered by a second one.
  await w?.close()
  const total = [...tally.values()].reduce((a, b) => a + b, 0)
  const routes = Object.keys(endpoints).length
  console.info(
    `robustness: ${routes} routes, ${total} requests (${[...tally].map(([k, n]) => `${k} ${n}`).join(', ')})` +
      (knownCases.length ? `; known faults: ${knownCases.length} cases` : ''),
  )
})

const sampleOf = (path: string, def: EndpointDef): Sample => samples[path] ?? guessSample(def)

/**
 * A list becomes a repeated key and undefined leaves its key out: { a: [1, 2], b: undefined }
 * gives a=1&a=2. Other values are turned into text, so null is sent as the word null.
 */
function encodeForm(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [k, value] of Object.entries(fields)) {
    if (value === undefined) continue
    for (const one of Array.isArray(value) ? value : [value]) params.append(k, String(one))
  }
  return params.toString()
}

function encodeMultipart(fields: Fields, file: Buffer | null): { payload: Buffer; contentType: string } {
  const boundary = 'robustness-boundary'
  const parts: Buffer[] = []
  for (const [k, value] of Object.entries(fields)) {
    if (value === undefined) continue
    for (const one of Array.isArray(value) ? value : [value])
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(one)}\r\n`),
      )
  }
  // The file comes after the text fields, so a backend that reads the parts in order knows the
  // fields when the file begins.
  if (file)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    )
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

function request(path: string, def: EndpointDef, sample: Sample, fields: Fields, a: Attempt): InjectOptions {
  const headers: Record<string, string> = {}
  // undefined and null differ here: undefined means the owner's token, or none for a bare sample,
  // while null means no token in any case.
  const token = a.token === undefined ? (sample.bare ? null : w.owner.token) : a.token
  // A header given as text wins over the token, which is how a wrong scheme or an empty bearer is
  // sent.
  if (a.authorization !== undefined) headers.authorization = a.authorization
  else if (token !== null) headers.authorization = `Bearer ${token}`
  // Returns before raw and encoding are looked at: a GET request carries its fields in the query
  // string only.
  if (def.method === 'GET') {
    const query = encodeForm(fields)
    return { method: 'GET', url: query ? `${path}?${query}` : path, headers }
  }
  if (a.raw) {
    if (a.raw.contentType) headers['content-type'] = a.raw.contentType
    return { method: def.method, url: path, headers, payload: a.raw.payload }
  }
  const encoding = a.encoding ?? (sample.file ? 'multipart' : 'form')
  if (encoding === 'json') {
    headers['content-type'] = 'application/json'
    return { method: def.method, url: path, headers, payload: JSON.stringify(fields) }
  }
  if (encoding === 'multipart') {
    // The picture goes along only when the sample has a file, so a plain endpoint can be sent
    // multipart without gaining one.
    const body = encodeMultipart(fields, sample.file ? PICTURE : null)
    headers['content-type'] = body.contentType
    return { method: def.method, url: path, headers, payload: body.payload }
  }
  headers['content-type'] = 'application/x-www-form-urlencoded'
  return { method: def.method, url: path, headers, payload: encodeForm(fields) }
}

/**
 * SQLite counts the rows inserted, updated and deleted on this connection since it was opened, and
 * a rollback does not lower the count. Two equal readings mean no row was written in between,
 * which spares a full snapshot for the many requests that write nothing.
 */
const changeCount = () => (w.app.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

/**
 * Sends one request inside a transaction that is rolled back after it, so every request of the
 * tables starts from the same database, and gives what changed.
 */
async function attempt(path: string, kind: string, a: Attempt = {}): Promise<Outcome> {
  const def = (endpoints as Record<string, EndpointDef>)[path]
  const sample = sampleOf(path, def)
  const db = w.app.db
  tally.set(kind, (tally.get(kind) ?? 0) + 1)
  // SQLite refuses a BEGIN inside an open transaction, so attempts must run one after another on
  // this connection.
  db.exec('BEGIN')
  try {
    const start = changeCount()
    // Making the fields may itself write rows, for example something the request then refers to.
    // If it did, the shared base no longer fits and a fresh snapshot becomes the starting point,
    // so the preparation is not counted as the endpoint's doing.
    const made = sample.fields(w) as Fields
    const before = changeCount() === start ? base : snapshot(db)
    const fields = a.fields ? a.fields(made) : made
    const sent = changeCount()
    const res = await w.app.inject(request(path, def, sample, fields, a))
    const changes = changeCount() === sent ? [] : diff(before, snapshot(db))
    let answer: Outcome['answer'] = null
    try {
      const body: unknown = JSON.parse(res.body)
      // A list, a text or a bare null is valid JSON but no envelope; the answer then stays null
      // and envelope reports it.
      if (typeof body === 'object' && body !== null && !Array.isArray(body))
        answer = body as Outcome['answer']
    } catch {
      // checked by the caller: every answer must be an envelope
    }
    return { status: res.statusCode, text: res.body, answer, changes, fields }
  } finally {
    // Undoes the sample's preparation along with the request, also when something above throws.
    db.exec('ROLLBACK')
  }
}

/** Collects every broken expectation of a table, so one run names them all. */
class Problems {
  readonly list: string[] = []
  check(ok: boolean, what: string): boolean {
    if (!ok) this.list.push(what)
    return ok
  }
  /**
   * Returns whether the answer can be used further. Callers must stop on false, because they go on
   * to read code from an answer that may be null.
   */
  envelope(o: Outcome, what: string): boolean {
    // Statuses from 400 to 499 pass as long as the body is an envelope; only 500 and above count
    // as a failure in themselves.
    if (!this.check(o.status < 500, `${what}: HTTP ${o.status} ${o.text.slice(0, 160)}`)) return false
    return this.check(
      !!o.answer && typeof o.answer.code === 'number' && typeof o.answer.msg === 'string',
      `${what}: not an envelope: ${o.text.slice(0, 160)}`,
    )
  }
  /**
   * With a code the refusal must carry exactly that one; without it any code but 0 will do. Either
   * way the database must be as it was.
   */
  refused(o: Outcome, what: string, sample: Sample, code?: number): void {
    if (!this.envelope(o, what)) return
    if (code !== undefined)
      this.check(o.answer!.code === code, `${what}: code ${String(o.answer!.code)}, not ${code}`)
    else this.check(o.answer!.code !== 0, `${what}: accepted (${o.text.slice(0, 160)})`)
    this.unchanged(o, what, sample)
  }
  unchanged(o: Outcome, what: string, sample: Sample): void {
    // Some endpoints write even when they refuse. Their sample names those tables, and changes in
    // any other table still count.
    const allowed = sample.refusalWrites?.tables ?? []
    const stray = o.changes.filter((c) => !allowed.includes(c.table))
    this.check(stray.length === 0, `${what}: changed\n${describeChanges(stray)}`)
  }
  /**
   * Must end each test that uses the class: check only collects, and nothing fails until the list
   * is compared here.
   */
  done(): void {
    expect(this.list, this.list.join('\n\n')).toEqual([])
  }
}

/** Leaves of an answer by their path, texts holding `marker` with it put as `<marked>`. */
function leaves(
  x: unknown,
  marker?: string,
  path = '',
  out = new Map<string, unknown>(),
): Map<string, unknown> {
  if (Array.isArray(x)) {
    // The length is a leaf of its own, so { a: [5, { b: 'x' }] } gives .a#length 2, .a.0 5 and
    // .a.1.b x. Two lists that differ only in an empty object at the end are thereby told apart.
    out.set(`${path}#length`, x.length)
    x.forEach((item, i) => leaves(item, marker, `${path}.${i}`, out))
  } else if (typeof x === 'object' && x !== null) {
    for (const [k, item] of Object.entries(x)) leaves(item, marker, `${path}.${k}`, out)
  } else {
    // Every occurrence of the marker is replaced. Without a marker, or with an empty one, the text
    // stays as it is.
    out.set(path, typeof x === 'string' && marker ? x.split(marker).join('<marked>') : x)
  }
  return out
}

/** Where two answers to the same request may differ: fresh tokens, times, file names. */
function volatileLeaves(a: Outcome, b: Outcome): Set<string> {
  const x = leaves(a.answer)
  const y = leaves(b.answer)
  // A path found in only one of the answers counts as well, since the other side gives undefined.
  return new Set([...x.keys(), ...y.keys()].filter((k) => x.get(k) !== y.get(k)))
}

/** The paths at which two answers differ, leaving out the volatile ones. */
function answerDifference(
  a: Outcome,
  b: Outcome,
  volatile: Set<string>,
  markers: [string?, string?] = [],
): string[] {
  // Each answer is masked with its own marker, so an echo of the hostile text and an echo of its
  // twin both read <marked> and compare equal.
  const x = leaves(a.answer, markers[0])
  const y = leaves(b.answer, markers[1])
  return [...new Set([...x.keys(), ...y.keys()])]
    .filter((k) => !volatile.has(k) && x.get(k) !== y.get(k))
    .map((k) => `${k}: ${JSON.stringify(x.get(k))} ≠ ${JSON.stringify(y.get(k))}`)
}

interface Baseline {
  first: Outcome
  volatile: Set<string>
}

/**
 * Holds the promises and not their results, so a test that asks while the two requests are still
 * under way shares them instead of sending two more.
 */
const baselines = new Map<string, Promise<Baseline>>()

/** The sample's own answer, twice, to tell what of it changes from one request to the next. */
function baseline(path: string): Promise<Baseline> {
  let known = baselines.get(path)
  if (!known) {
    known = (async () => {
      const first = await attempt(path, 'working request')
      await clockPast(Date.now())
      const second = await attempt(path, 'working request')
      const clocked = sampleOf(path, endpoints[path as keyof typeof endpoints]).clocked ?? []
      // Paths the sample lists as clocked are left out of comparisons even if the two answers
      // happened to agree on them.
      return { first, volatile: new Set([...volatileLeaves(first, second), ...clocked]) }
    })()
    baselines.set(path, known)
  }
  return known
}

/** Sends the attack and its harmless twin; an accepted attack must do what the twin does. */
async function asHarmless(
  p: Problems,
  path: string,
  sample: Sample,
  what: string,
  field: string,
  value: (sampleValue: unknown) => [string, string],
  volatile: Set<string>,
): Promise<void> {
  // Both texts may depend on the field's sample value, which exists only once attempt has made the
  // fields. They are therefore set inside the callback and can be read only after the attempt has
  // finished.
  let payload = ''
  let harmless = ''
  const set = (pick: 0 | 1) => (f: Fields) => {
    const pair = value(f[field])
    payload = pair[0]
    harmless = pair[1]
    return { ...f, [field]: pair[pick] }
  }
  const hostile = await attempt(path, 'injection', { fields: set(0) })
  if (!p.envelope(hostile, what)) return
  // A refusal that changes nothing is a good enough answer to hostile text, so the twin is sent
  // only for an accepted one.
  if (hostile.answer!.code !== 0) return p.unchanged(hostile, what, sample)
  const plain = await attempt(path, 'injection', { fields: set(1) })
  p.check(
    plain.answer?.code === 0 && plain.answer.msg === hostile.answer!.msg,
    `${what}: accepted (${hostile.text.slice(0, 120)}) where its harmless twin answers ${plain.text.slice(0, 120)}`,
  )
  const differs = answerDifference(hostile, plain, volatile, [payload, harmless])
  p.check(differs.length === 0, `${what}: answers otherwise than its harmless twin:\n${differs.join('\n')}`)
  const db = w.app.db
  // The outlines get the text that was sent, so rows that store it can be compared although the
  // two texts differ. The changes themselves are taken from transactions that are already rolled
  // back.
  const [h, t] = [outline(db, hostile.changes, payload), outline(db, plain.changes, harmless)]
  p.check(
    JSON.stringify(h) === JSON.stringify(t),
    `${what}: changes otherwise than its harmless twin:\n${h.join('\n')}\n---\n${t.join('\n')}`,
  )
}

/** True when the field's own schema takes the value: then it is no wrong value for it. */
const accepts = (schema: v.GenericSchema, value: unknown) => v.safeParse(schema, value).success

/**
 * Gives a strict boolean, as it is compared with the uploads mark of a malformed body, where
 * undefined has a meaning of its own.
 */
function isUpload(sample: Sample): boolean {
  return sample.file === true
}

interface MalformedBody {
  name: string
  contentType: string
  payload: string | Buffer
  /** Only for endpoints that take uploads, or only for those that do not. */
  uploads?: boolean
  /**
   * A fault of the backend this case still meets: the case is expected to fail (`it.fails`) until
   * the fault is mended, and then must lose this mark.
   */
  known?: string
}

/**
 * The oversized form is 1,048,594 bytes: a= and 1 MiB plus 16 letters. Entries without an uploads
 * mark are sent to every endpoint that is not a GET.
 */
const MALFORMED: MalformedBody[] = [
  { name: 'broken JSON', contentType: 'application/json', payload: '{"code":' },
  { name: 'a JSON list', contentType: 'application/json', payload: '["C12", 1]' },
  { name: 'a JSON text', contentType: 'application/json', payload: '"C12"' },
  { name: 'JSON null', contentType: 'application/json', payload: 'null' },
  { name: 'a type the backend does not read', contentType: 'text/xml', payload: '<code>C12</code>' },
  { name: 'plain text', contentType: 'text/plain', payload: 'code=C12' },
  {
    name: 'a form body over the size limit',
    contentType: 'application/x-www-form-urlencoded',
    payload: `a=${'x'.repeat(1024 * 1024 + 16)}`,
  },
  {
    name: 'a multipart body cut off before its end',
    contentType: 'multipart/form-data; boundary=cut',
    payload: '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    uploads: true,
  },
  {
    name: 'a multipart body without a boundary',
    contentType: 'multipart/form-data',
    payload: 'abc',
    uploads: true,
  },
  {
    name: 'a multipart body where no upload is taken',
    contentType: 'multipart/form-data; boundary=cut',
    payload: '--cut\r\nContent-Disposition: form-data; name="code"\r\n\r\nC12\r\n--cut--\r\n',
    uploads: false,
  },
]

/**
 * Functions, because the world with its tokens does not exist yet when this table is read; each is
 * called inside a running test.
 */
const TOKENS: [string, (w: World) => Attempt][] = [
  ['no Authorization header', () => ({ token: null })],
  ['an empty bearer token', () => ({ authorization: 'Bearer ' })],
  ['a signed-out token', (w) => ({ token: w.ended })],
  ['a made-up token', () => ({ token: 'Zm9yZ2VkLXRva2VuLXRoYXQtbm8tc2Vzc2lvbi1oYXM' })],
  ['a token that is SQL', () => ({ token: "'OR'1'='1" })],
  ['a token of 8,000 characters', () => ({ token: 'a'.repeat(8000) })],
  ['the owner’s token under another scheme', (w) => ({ authorization: `Basic ${w.owner.token}` })],
]

describe('the endpoints reached without a session', () => {
  it('are exactly sign-in, the update check and the video store upload', () => {
    const open = Object.entries(endpoints as Record<string, EndpointDef>)
      .filter(([, def]) => def.public)
      .map(([path]) => path)
    // Compared in both directions: an endpoint newly marked public in the contract fails here
    // until it is listed in PUBLIC, and so does a listed one that has lost the mark.
    expect(open.sort()).toEqual([...PUBLIC].sort())
  })

  it('each have a sample, and every sample names an endpoint', () => {
    for (const path of PUBLIC) expect(samples[path], path).toBeDefined()
    // Catches a sample left behind under a path the contract no longer has, which would otherwise
    // never be used.
    expect(Object.keys(samples).filter((p) => !(p in endpoints))).toEqual([])
  })
})

// This body runs while tests are collected, before beforeAll. The world may be used only inside
// the test functions.
for (const [path, def] of Object.entries(endpoints as Record<string, EndpointDef>)) {
  const isPublic = PUBLIC.includes(path)
  const entries = requestEntries(def)
  const fieldNames = Object.keys(entries)
  const sample = sampleOf(path, def)
  // Texts for a GET are shorter because they travel in the URL. The over-long test uses half of
  // this for 长 and all of it for 9, so 50,000 and 100,000 characters for a body.
  const limit = def.method === 'GET' ? 4000 : 100_000

  // an endpoint that takes no fields has none to attack one by one
  const fieldTest = fieldNames.length ? it : () => {}

  describe(`${def.method} ${path}`, () => {
    it('answers its working request', async () => {
      const { first } = await baseline(path)
      expect(
        first.answer?.code,
        `the sample of ${path} does not work (${first.text.slice(0, 200)}): give it one in robustness/samples.ts`,
      ).toBe(0)
    })

    it(
      isPublic ? 'takes a missing or dead token as none' : 'refuses every request without a live token',
      async () => {
        const p = new Problems()
        // For a public endpoint the answer without a token is the measure; a dead token must
        // neither help nor hurt.
        const bare = isPublic ? await attempt(path, 'token', { token: null }) : null
        for (const [name, make] of TOKENS) {
          const o = await attempt(path, 'token', make(w))
          if (!isPublic) {
            p.refused(o, name, sample, 401)
            continue
          }
          if (!p.envelope(o, name)) continue
          // Only code and message are compared, since other members may be fresh in each answer.
          p.check(
            o.answer!.code === bare!.answer?.code && o.answer!.msg === bare!.answer?.msg,
            `${name}: answers ${o.text.slice(0, 120)} where no token answers ${bare!.text.slice(0, 120)}`,
          )
          const db = w.app.db
          p.check(
            JSON.stringify(outline(db, o.changes)) === JSON.stringify(outline(db, bare!.changes)),
            `${name}: changes otherwise than without a token:\n${describeChanges(o.changes)}`,
          )
        }
        p.done()
      },
    )

    it("does not reach the owner's data with another user's token", async () => {
      const p = new Problems()
      const { volatile } = await baseline(path)
      // Three outcomes are right, depending on the sample. An ownersOnly request must be refused,
      // a tokenIgnored one must answer as it does without a token, and any other may succeed for
      // the other user as long as it touches no row that names the owner and does not show the
      // owner's uid.
      const o = await attempt(path, 'another user', { token: w.other.token })
      if (sample.ownersOnly) p.refused(o, "the owner's request with another user's token", sample)
      else if (sample.tokenIgnored) {
        const bare = await attempt(path, 'another user', { token: null })
        const differs = answerDifference(o, bare, volatile)
        p.check(differs.length === 0, `answers otherwise than without a token:\n${differs.join('\n')}`)
      } else if (p.envelope(o, "another user's token")) {
        const reached = o.changes.filter((c) => names(w.app.db, c, w.owner))
        p.check(reached.length === 0, `changed the owner's rows:\n${describeChanges(reached)}`)
        p.check(!o.text.includes(w.owner.uid), `answers with the owner's account: ${o.text.slice(0, 200)}`)
      }
      p.done()
    })

    it('takes the account from the session, never from an id field of the request', async () => {
      const p = new Problems()
      const { first, volatile } = await baseline(path)
      const db = w.app.db
      const wanted = outline(db, first.changes)
      // Makes sure the comparison below proves something: if the working request wrote rows but
      // none named the owner, a wrong account could go unnoticed.
      if (!isPublic && first.changes.length)
        p.check(
          first.changes.some((c) => names(db, c, w.owner)),
          `its working request changes no row of the signed-in account:\n${describeChanges(first.changes)}`,
        )
      const encodings: Encoding[] = sample.file ? ['multipart'] : ['form', 'json']
      for (const encoding of encodings) {
        const o = await attempt(path, 'foreign id', {
          encoding,
          // The foreign ids come first and the sample's own fields after them, so a field the
          // endpoint really takes under one of these names keeps its working value. user_id gets
          // the other user's id, the remaining names get the uid.
          fields: (f) => ({
            ...Object.fromEntries(
              FOREIGN_ID_FIELDS.map((k) => [k, k === 'user_id' ? w.other.id : w.other.uid]),
            ),
            ...f,
          }),
        })
        const what = `a foreign account id beside the fields (${encoding})`
        if (!p.envelope(o, what)) continue
        if (o.answer!.code !== 0) {
          // an endpoint may refuse fields it does not know, as long as it changes nothing
          p.unchanged(o, what, sample)
          continue
        }
        const got = outline(db, o.changes)
        p.check(
          JSON.stringify(got) === JSON.stringify(wanted),
          `${what}: changes otherwise than the request without it:\n${got.join('\n')}\n---\n${wanted.join('\n')}`,
        )
        // Equal outlines are not relied on alone: the changed rows are also searched for the other
        // user directly.
        const named = o.changes.filter((c) => names(db, c, w.other))
        p.check(named.length === 0, `${what}: changed rows of the named account:\n${describeChanges(named)}`)
        const differs = answerDifference(o, first, volatile)
        p.check(differs.length === 0, `${what}: answers otherwise:\n${differs.join('\n')}`)
      }
      p.done()
    })

    fieldTest('refuses a missing field it needs, and changes nothing', async () => {
      const p = new Problems()
      for (const field of fieldNames) {
        const o = await attempt(path, 'missing field', {
          fields: (f) => Object.fromEntries(Object.entries(f).filter(([k]) => k !== field)),
        })
        const what = `without ${field}`
        // Whether a field is needed is asked of its schema: if that takes undefined, leaving the
        // field out may succeed and only the envelope is checked.
        if (accepts(entries[field], undefined)) p.envelope(o, what)
        else p.refused(o, what, sample)
      }
      p.done()
    })

    fieldTest('refuses a field of the wrong type, and changes nothing', async () => {
      const p = new Problems()
      for (const field of fieldNames) {
        for (const [name, make] of WRONG_TYPES) {
          // a query string carries texts only: there a list is the one wrong type
          if (def.method === 'GET' && name !== 'a list') continue
          // Set by the callback during the attempt, because the wrong value is built from the
          // sample's. That is why the schema is asked only after the request.
          let value: unknown
          const o = await attempt(path, 'wrong type', {
            encoding: def.method === 'GET' || name === 'a list' ? undefined : 'json',
            fields: (f) => {
              // A field the sample leaves out gets x, so there is still a value to wrap.
              value = make(f[field] ?? 'x')
              return { ...f, [field]: value }
            },
          })
          if (accepts(entries[field], value)) continue
          p.refused(o, `${field} as ${name}`, sample)
        }
      }
      p.done()
    })

    fieldTest(
      'treats SQL in any field as plain text: refused, or doing what harmless text does',
      async () => {
        const p = new Problems()
        const { volatile } = await baseline(path)
        for (const field of fieldNames) {
          for (const injection of INJECTIONS) {
            await asHarmless(
              p,
              path,
              sample,
              `${field} = ${injection}`,
              field,
              () => [injection, twin(injection)],
              volatile,
            )
            // Added to a working value, the text reaches code that looks at the beginning first:
            // C12 becomes C12' OR '1'='1, and its twin C12· OR ·1···1.
            await asHarmless(
              p,
              path,
              sample,
              `${field} = its value + ${injection}`,
              field,
              (x) => [`${String(x ?? '')}${injection}`, `${String(x ?? '')}${twin(injection)}`],
              volatile,
            )
          }
        }
        p.done()
      },
    )

    fieldTest('keeps no over-long text and does not echo it', async () => {
      const p = new Problems()
      for (const field of fieldNames) {
        // One text of letters outside ASCII and one of digits, so a field that takes only numbers
        // is tried with something that looks like one.
        for (const long of ['长'.repeat(limit / 2), '9'.repeat(limit)]) {
          const o = await attempt(path, 'over-long', { fields: (f) => ({ ...f, [field]: long }) })
          const what = `${field} of ${long.length} characters`
          if (!p.envelope(o, what)) continue
          // Looks at the rows as they are after the request, so deleted rows do not count. A
          // stored text of 4,096 characters or more is taken as kept, even if it was cut.
          const kept = o.changes.filter((c) =>
            Object.values(c.after ?? {}).some((x) => typeof x === 'string' && x.length >= 4096),
          )
          p.check(kept.length === 0, `${what}: kept it:\n${describeChanges(kept)}`)
          // Searches for the beginning only, at most 2,048 characters, so an echo that was
          // shortened later on is still found.
          p.check(!o.text.includes(long.slice(0, 2048)), `${what}: echoed it`)
          // Accepting the request is allowed when the text is neither stored nor echoed; a refusal
          // must leave the rows alone.
          if (o.answer!.code !== 0) p.unchanged(o, what, sample)
        }
      }
      p.done()
    })

    if (def.method !== 'GET') {
      for (const body of MALFORMED) {
        // An unset mark means the case fits both kinds of endpoint; otherwise it must agree with
        // whether the sample has a file.
        if (body.uploads !== undefined && body.uploads !== isUpload(sample)) continue
        const title = `refuses ${body.name}, and changes nothing`
        const run = async () => {
          const p = new Problems()
          const o = await attempt(path, 'malformed body', {
            raw: { contentType: body.contentType, payload: body.payload },
          })
          p.refused(o, body.name, sample)
          p.done()
        }
        if (body.known) {
          knownCases.push(`${path}: ${body.name}`)
          // it.fails turns the result round: the test passes while run throws and fails as soon as
          // the refusal works, which is the sign to take the mark away.
          it.fails(`${title} (known: ${body.known})`, run)
        } else it(title, run)
      }
    }
  })
}
