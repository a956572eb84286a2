import * as v from 'valibot'

/*
 * A valibot parse builds a dataset for every value and a fresh copy of every object and array it
 * passes; checking a list's answer that way costs more than the rest of the request. A quick check
 * walks the same schema once, keeping no copies, and says only whether valibot would accept the
 * value. It knows the schema kinds the contract's answers use; a schema with anything else in it
 * (another kind, an action it does not know, a default or fallback computed by a function) gets no
 * quick check, and its callers ask valibot. The check is compiled to one plain function: a walk
 * through a tree of small closures cost nearly as much as valibot itself.
 */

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
 * Whether the compiled schema gives what valibot's parse would give. Objects and arrays give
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

/**
 * Writes the code that checks `input` (a variable) against the schema: on a refusal it runs `fail`
 * (a `break` or `return false`); with `out`, it leaves there what valibot would give (see `exact`).
 * Values the code needs (defaults, transforms, patterns) go into `values`, read as `k[i]`.
 */
class Writer {
  readonly values: unknown[] = []
  private names = 0

  name(prefix: string): string {
    return `${prefix}${++this.names}`
  }

  value(v: unknown): string {
    this.values.push(v)
    return `k[${this.values.length - 1}]`
  }

  schema(schema: AnySchema, input: string, out: string | null, fail: string): string {
    const set = (expr: string) => (out ? `${out} = ${expr};` : '')
    // fallback() and pipe() copy the schema they wrap and add their own member
    if ('fallback' in schema && schema.fallback !== undefined) {
      const fallback = this.value(constant(schema.fallback))
      const done = this.name('done')
      const refused = this.name('refused')
      const inner = this.schema(
        { ...schema, fallback: undefined } as AnySchema,
        input,
        out,
        `break ${refused};`,
      )
      return `${done}: { ${refused}: { ${inner} break ${done}; } ${set(fallback)} }`
    }
    if (Array.isArray(schema.pipe))
      return this.pipe(schema.pipe as (AnySchema | AnyAction)[], input, out, fail)
    switch (schema.type) {
      case 'string':
        return `if (typeof ${input} !== 'string') ${fail} ${set(input)}`
      case 'number':
        return `if (typeof ${input} !== 'number' || ${input} !== ${input}) ${fail} ${set(input)}`
      case 'boolean':
        return `if (typeof ${input} !== 'boolean') ${fail} ${set(input)}`
      case 'unknown':
        return set(input)
      case 'optional':
      case 'nullable': {
        const empty = schema.type === 'optional' ? 'undefined' : 'null'
        const given = constant(schema.default)
        const wrapped = schema.wrapped as AnySchema
        const onEmpty =
          given === undefined || given === (schema.type === 'optional' ? undefined : null)
            ? set(input)
            : this.schema(wrapped, this.value(given), out, fail)
        return `if (${input} === ${empty}) { ${onEmpty} } else { ${this.schema(wrapped, input, out, fail)} }`
      }
      case 'union': {
        const done = this.name('done')
        const options = (schema.options as AnySchema[]).map((option) => {
          const refused = this.name('refused')
          return `${refused}: { ${this.schema(option, input, out, `break ${refused};`)} break ${done}; }`
        })
        return `${done}: { ${options.join(' ')} ${fail} }`
      }
      case 'array': {
        const i = this.name('i')
        const item = this.name('item')
        const each = this.schema(schema.item as AnySchema, item, null, fail)
        return (
          `if (!Array.isArray(${input})) ${fail} ` +
          `for (let ${i} = 0; ${i} < ${input}.length; ${i}++) { const ${item} = ${input}[${i}]; ${each} } ${set(input)}`
        )
      }
      case 'object':
        return `if (!${input} || typeof ${input} !== 'object') ${fail} ${this.object(
          schema.entries as Record<string, AnySchema>,
          input,
          fail,
        )} ${set(input)}`
      default:
        throw new Unknown(`schema ${String(schema.type)}`)
    }
  }

  private object(entries: Record<string, AnySchema>, input: string, fail: string): string {
    return Object.entries(entries)
      .map(([key, s]) => {
        const member = this.name('member')
        const name = JSON.stringify(key)
        // what valibot does with a missing key: run the schema on its default, take its fallback,
        // pass an optional one, or refuse
        const optional = s.type === 'optional' || s.type === 'exact_optional' || s.type === 'nullish'
        const missing =
          optional && s.default !== undefined
            ? this.schema(s, this.value(constant(s.default)), null, fail)
            : 'fallback' in s && s.fallback !== undefined
              ? (constant(s.fallback), '')
              : optional
                ? ''
                : fail
        return (
          `if (${name} in ${input}) { const ${member} = ${input}[${name}]; ${this.schema(s, member, null, fail)} }` +
          ` else { ${missing} }`
        )
      })
      .join(' ')
  }

  private pipe(items: (AnySchema | AnyAction)[], input: string, out: string | null, fail: string): string {
    const [first, ...rest] = items
    const value = this.name('value')
    const code = [`let ${value};`, this.schema(first as AnySchema, input, value, fail)]
    let known = exact(first as AnySchema)
    for (const item of rest) {
      if (item.kind === 'metadata') continue
      if (!known) throw new Unknown('an action after an object or array')
      if (item.kind === 'schema') {
        known = exact(item as AnySchema)
        code.push(this.schema(item as AnySchema, value, value, fail))
      } else if (item.kind === 'transformation' && item.type === 'transform') {
        code.push(`${value} = ${this.value(item.operation)}(${value});`)
      } else if (item.kind === 'validation' && item.type === 'min_length') {
        code.push(`if (${value}.length < ${this.value(item.requirement)}) ${fail}`)
      } else if (item.kind === 'validation' && item.type === 'regex') {
        code.push(`if (!${this.value(item.requirement)}.test(${value})) ${fail}`)
      } else throw new Unknown(`${item.kind} ${item.type}`)
    }
    if (out) code.push(`${out} = ${value};`)
    return `{ ${code.join(' ')} }`
  }
}

/**
 * A check that is true only where `v.safeParse(schema, value)` would succeed, or null for a schema
 * it does not know. False means: ask valibot (which also says what is wrong).
 */
export function quickCheck(schema: v.GenericSchema): ((value: unknown) => boolean) | null {
  const writer = new Writer()
  let code: string
  try {
    code = writer.schema(schema as AnySchema, 'input', null, 'return false;')
  } catch (err) {
    if (err instanceof Unknown) return null
    throw err
  }
  // the code is made from the schema alone: keys are written as JSON texts, values passed in k
  const run = new Function('k', `return function check(input) { ${code} return true }`)(writer.values) as (
    value: unknown,
  ) => boolean
  return (value) => {
    try {
      return run(value)
    } catch {
      // a transform that throws: valibot's parse shows what happens
      return false
    }
  }
}
