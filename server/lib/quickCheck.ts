import * as v from 'valibot'

/*
 * A valibot parse builds a dataset for every value and a fresh copy of every object and array it
 * passes; checking a list's answer that way costs more than the rest of the request. A quick check
 * walks the same schema once, keeping no copies, and says only whether valibot would accept the
 * value. It knows the schema kinds the contract's answers use; a schema with anything else in it
 * (another kind, an action it does not know, a default or fallback computed by a function) gets no
 * quick check, and its callers ask valibot.
 */

/** A value the quick check would not accept. */
const NO = Symbol('no')
type Run = (value: unknown) => unknown

/** Raised while compiling a schema the quick check does not know. */
class Unknown extends Error {}

type AnySchema = v.GenericSchema & Record<string, unknown>
type AnyAction = { kind: string; type: string } & Record<string, unknown>

/** A default or fallback given as a value; one given as a function is left to valibot. */
function constant(given: unknown): unknown {
  if (typeof given === 'function') throw new Unknown('computed default')
  return given
}

/**
 * Whether the run of the schema gives what valibot's parse would give. Objects and arrays give
 * their input itself (valibot gives a copy, without unknown keys and with the defaults filled in):
 * only the actions of a pipe read an output, and a pipe's actions after one are left to valibot.
 */
function exact(schema: AnySchema): boolean {
  if (Array.isArray(schema.pipe)) {
    // the output of a pipe is that of its last schema; actions give what valibot's give
    const schemas = (schema.pipe as (AnySchema | AnyAction)[]).filter((item) => item.kind === 'schema')
    return exact(schemas[schemas.length - 1] as AnySchema)
  }
  if (schema.type === 'object' || schema.type === 'array') return false
  if (schema.type === 'optional' || schema.type === 'nullable') return exact(schema.wrapped as AnySchema)
  if (schema.type === 'union') return (schema.options as AnySchema[]).every(exact)
  return true
}

/** What valibot would give for the value (see `exact`), or NO where it would report an issue. */
function compile(schema: AnySchema): Run {
  // fallback() and pipe() copy the schema they wrap and add their own member
  if ('fallback' in schema && schema.fallback !== undefined) {
    const fallback = constant(schema.fallback)
    const inner = compile({ ...schema, fallback: undefined } as AnySchema)
    return (value) => {
      const out = inner(value)
      return out === NO ? fallback : out
    }
  }
  if (Array.isArray(schema.pipe)) return compilePipe(schema.pipe as (AnySchema | AnyAction)[])
  switch (schema.type) {
    case 'string':
      return (value) => (typeof value === 'string' ? value : NO)
    case 'number':
      return (value) => (typeof value === 'number' && !Number.isNaN(value) ? value : NO)
    case 'boolean':
      return (value) => (typeof value === 'boolean' ? value : NO)
    case 'unknown':
      return (value) => value
    case 'optional':
    case 'nullable': {
      const empty = schema.type === 'optional' ? undefined : null
      const given = constant(schema.default)
      const wrapped = compile(schema.wrapped as AnySchema)
      return (value) => {
        if (value !== empty) return wrapped(value)
        return given === undefined || given === empty ? value : wrapped(given)
      }
    }
    case 'union': {
      const options = (schema.options as AnySchema[]).map(compile)
      return (value) => {
        for (const option of options) {
          const out = option(value)
          if (out !== NO) return out
        }
        return NO
      }
    }
    case 'array': {
      const item = compile(schema.item as AnySchema)
      return (value) => {
        if (!Array.isArray(value)) return NO
        for (let i = 0; i < value.length; i++) if (item(value[i]) === NO) return NO
        return value
      }
    }
    case 'object':
      return compileObject(schema.entries as Record<string, AnySchema>)
    default:
      throw new Unknown(`schema ${String(schema.type)}`)
  }
}

function compileObject(entries: Record<string, AnySchema>): Run {
  const keys = Object.keys(entries)
  const runs = keys.map((key) => compile(entries[key]))
  // what valibot does with a missing key: run the schema on its default, take its fallback, pass
  // an optional one, or refuse
  const missing = keys.map((key, i): Run => {
    const s = entries[key]
    const optional = s.type === 'optional' || s.type === 'exact_optional' || s.type === 'nullish'
    if (optional && s.default !== undefined) return () => runs[i](constant(s.default))
    if ('fallback' in s && s.fallback !== undefined) {
      const fallback = constant(s.fallback)
      return () => fallback
    }
    return optional ? () => undefined : () => NO
  })
  return (value) => {
    if (!value || typeof value !== 'object') return NO
    const input = value as Record<string, unknown>
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]
      if ((key in input ? runs[i](input[key]) : missing[i](undefined)) === NO) return NO
    }
    return value
  }
}

function compilePipe(items: (AnySchema | AnyAction)[]): Run {
  const [first, ...rest] = items
  const base = compile(first as AnySchema)
  let known = exact(first as AnySchema)
  const steps = rest
    .filter((item) => item.kind !== 'metadata')
    .map((item): ((value: unknown) => unknown) => {
      if (!known) throw new Unknown('an action after an object or array')
      if (item.kind === 'schema') {
        known = exact(item as AnySchema)
        return compile(item as AnySchema)
      }
      if (item.kind === 'transformation' && item.type === 'transform') {
        const operation = item.operation as (value: unknown) => unknown
        return (value) => operation(value)
      }
      if (item.kind === 'validation' && item.type === 'min_length') {
        const min = item.requirement as number
        return (value) => ((value as { length: number }).length < min ? NO : value)
      }
      if (item.kind === 'validation' && item.type === 'regex') {
        const pattern = item.requirement as RegExp
        return (value) => (pattern.test(value as string) ? value : NO)
      }
      throw new Unknown(`${item.kind} ${item.type}`)
    })
  return (value) => {
    let out = base(value)
    for (let i = 0; i < steps.length && out !== NO; i++) out = steps[i](out)
    return out
  }
}

/**
 * A check that is true only where `v.safeParse(schema, value)` would succeed, or null for a schema
 * it does not know. False means: ask valibot (which also says what is wrong).
 */
export function quickCheck(schema: v.GenericSchema): ((value: unknown) => boolean) | null {
  try {
    const run = compile(schema as AnySchema)
    return (value) => {
      try {
        return run(value) !== NO
      } catch {
        // a transform that throws: valibot's parse shows what happens
        return false
      }
    }
  } catch (err) {
    if (err instanceof Unknown) return null
    throw err
  }
}
