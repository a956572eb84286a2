import type { Route } from '@playwright/test'
import * as v from 'valibot'
import { endpoints, type EndpointDef } from '../../contract/index'

/*
 * Bad backend answers, each made for the endpoint asked: the journey replaces every answer of
 * the backend with one kind of them and looks at what the page does.
 */

export interface AnswerKind {
  name: string
  /** Answers the request; an endless wait never does. */
  answer(route: Route, def: EndpointDef | undefined): Promise<void>
  /** The page clock is moved past the client's 60 s time-out before the page is looked at. */
  endless?: boolean
}

type Schema = v.GenericSchema & {
  type: string
  entries?: Record<string, Schema>
  item?: Schema
  wrapped?: Schema
  options?: readonly (Schema | string | number)[]
  literal?: unknown
  pipe?: readonly { kind: string; type: string; requirement?: unknown }[]
}

/** Members named like pictures and addresses get no value: thousands of broken pictures say nothing. */
const PICTURE_LIKE = /url|img|cover|head|tx|pic|src|path/i

/**
 * A value of the schema's shape, its lists `size` long, texts told apart by their place: what a
 * backend with a great deal of data would send. Optional members are left out.
 */
export function exampleOf(schema: Schema, size: number, key = '', n = 0): unknown {
  switch (schema.type) {
    case 'object':
    case 'loose_object':
    case 'strict_object': {
      const out: Record<string, unknown> = {}
      for (const [k, s] of Object.entries(schema.entries ?? {})) {
        if (v.safeParse(s, undefined).success) continue
        out[k] = exampleOf(s, size, k, n)
      }
      return out
    }
    case 'array':
      return Array.from({ length: size }, (_, i) => exampleOf(schema.item!, size, key, i))
    case 'optional':
    case 'nullable':
    case 'nullish':
    case 'exact_optional':
      return exampleOf(schema.wrapped!, size, key, n)
    case 'union':
      return exampleOf(schema.options![0] as Schema, size, key, n)
    case 'picklist': {
      const first = schema.options![0]
      return typeof first === 'object' ? exampleOf(first, size, key, n) : first
    }
    case 'literal':
      return schema.literal
    case 'number':
      return 1
    case 'boolean':
      return true
    case 'string': {
      if (PICTURE_LIKE.test(key)) return ''
      const min = schema.pipe?.find((p) => p.type === 'min_length')?.requirement
      return `条目${n + 1}`.padEnd(typeof min === 'number' ? min : 0, '0')
    }
    default:
      return null
  }
}

/** The members of an answer of the shape the endpoint promises, its lists `size` long. */
function fullAnswer(def: EndpointDef | undefined, size: number): Record<string, unknown> {
  if (!def) return { code: 0, msg: '', data: [] }
  const extra = Object.fromEntries(
    Object.entries(def.extra).map(([k, s]) => [k, exampleOf(s as Schema, size, k)]),
  )
  return { ...extra, code: 0, msg: '', data: exampleOf(def.data as Schema, size) }
}

/** The first of a few values that the endpoint's `data` does not take. */
function wrongData(def: EndpointDef | undefined): unknown {
  const candidates: unknown[] = [{ unexpected: true }, ['unexpected'], 'unexpected', 7, true]
  return candidates.find((c) => !def || !v.safeParse(def.data, c).success) ?? 'unexpected'
}

/** The answer's shape with every member taken out: objects empty, lists of empty objects. */
function hollow(def: EndpointDef | undefined): Record<string, unknown> {
  const data = def ? exampleOf(def.data as Schema, 2) : undefined
  if (Array.isArray(data)) return { code: 0, data: data.map(() => ({})) }
  if (typeof data === 'object' && data !== null) return { code: 0, data: {} }
  return { code: 0 }
}

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) })

export const answerKinds: AnswerKind[] = [
  {
    name: 'not JSON',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: '服务暂时不可用 (not json' }),
  },
  {
    name: 'an HTML error page with status 502',
    answer: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      }),
  },
  { name: 'data null', answer: (route) => json(route, { code: 0, msg: '', data: null }) },
  {
    name: 'data of the wrong type',
    answer: (route, def) => json(route, { code: 0, msg: '', data: wrongData(def) }),
  },
  { name: 'members missing', answer: (route, def) => json(route, hollow(def)) },
  { name: 'a list of 5,000 entries', answer: (route, def) => json(route, fullAnswer(def, 5000)) },
  { name: 'a network failure', answer: (route) => route.abort('failed') },
  // a route left unanswered holds its request until the page goes
  { name: 'an endless wait', answer: async () => {}, endless: true },
]

/** The contract's definition of an API path, if it has one. */
export function definitionOf(url: string): EndpointDef | undefined {
  const path = new URL(url).pathname
  return (endpoints as Record<string, EndpointDef | undefined>)[path]
}
