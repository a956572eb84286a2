/*
 * Runs values through both the compiled check and valibot's own parse and demands the same verdict
 * from each. Hand-made schemas cover the known kinds and pipe actions first; then sample rows of
 * two contract endpoints are broken one member at a time. Separate cases pin when compiling must
 * give null and what a throwing transform leads to.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/index'
import { num, optText, text } from '../../contract/define'
import { quickCheck } from './quickCheck'

/** The quick check must never accept what valibot refuses; where valibot accepts, so should it. */
function agrees(schema: v.GenericSchema, value: unknown): void {
  const check = quickCheck(schema)
  expect(check, 'a quick check for the schema').not.toBeNull()
  // Stricter than callers need: they survive a false by asking valibot, but here a needless false
  // fails too. The message is JSON, so NaN shows as null and a member set to undefined vanishes
  // from it.
  expect(check!(value), JSON.stringify(value)).toBe(v.safeParse(schema, value).success)
}

/**
 * Only true and 1 come out as true; '1' and null pass the union but give false. A missing flag
 * runs the default false through the same pipe.
 */
const flag = v.optional(
  v.pipe(
    v.nullable(v.union([v.boolean(), v.number(), v.string()])),
    v.transform((x) => x === true || x === 1),
  ),
  false,
)
/**
 * `state` refuses nothing, since 0 replaces whatever `num` rejects, while `tags: ['']` is refused
 * because the length 0 is below 1.
 */
const card = v.object({
  id: text,
  title: optText,
  state: v.optional(v.fallback(num, 0), 0),
  isFollow: flag,
  tags: v.optional(v.array(v.pipe(text, v.minLength(1))), []),
})

describe('quickCheck', () => {
  // Defaults are checked like input: undefined becomes 'x', whose length 1 is under 2, so it is
  // refused, while null becomes 5 and passes. [1, 'a'] fails the union because neither option
  // takes the whole array. For the missing keys, {} is refused over `any`, yet { any: undefined }
  // passes, as the key is there.
  it.each<[string, v.GenericSchema, unknown[]]>([
    ['a text', text, ['a', '', 3, -1.5, NaN, null, undefined, true, {}, []]],
    ['a number or its text', num, [1, '1', '-2.5', '1e3', 'x', '', NaN, null, undefined]],
    ['an optional text', optText, ['a', null, undefined, 0, false, {}]],
    ['a code of one character at least', v.pipe(text, v.minLength(1)), ['', 'a', 0, null]],
    ['a pattern', v.pipe(v.string(), v.regex(/^\d+$/)), ['12', '1a', 12, '']],
    [
      'a default run through its schema',
      v.optional(v.pipe(v.string(), v.minLength(2)), 'x'),
      [undefined, 'ab', 'a'],
    ],
    ['a null default', v.nullable(v.number(), 5), [null, 1, 'a']],
    ['a fallback', v.fallback(v.number(), 0), ['a', 1, null]],
    ['a union', v.union([v.array(v.number()), v.array(v.string())]), [[], [1], ['a'], [1, 'a'], 'a']],
    ['an unknown', v.optional(v.unknown()), [undefined, null, 1, {}]],
    [
      'an object',
      card,
      [
        { id: 1 },
        { id: '1', title: null, state: 'x', isFollow: '1', tags: ['a'] },
        { id: '1', tags: [''] },
        { id: '1', tags: 'a' },
        { id: '1', isFollow: {} },
        { title: 'no id' },
        { id: undefined },
        { id: null },
        [],
        null,
        'card',
      ],
    ],
    [
      'an object missing a key',
      v.object({ any: v.unknown(), kept: v.fallback(v.string(), 'x'), maybe: v.optional(v.number()) }),
      [
        {},
        { any: 1 },
        { any: undefined },
        { any: 1, kept: 2 },
        { any: 1, maybe: 'a' },
        { any: 1, maybe: undefined },
      ],
    ],
    [
      'a list of objects',
      v.array(card),
      [[], [{ id: 1 }, { id: 2, title: 'b' }], [{ id: 1 }, { title: 'b' }], {}],
    ],
  ])('agrees with valibot on %s', (_what, schema, values) => {
    for (const value of values) agrees(schema, value)
  })

  it('leaves to valibot the schemas it does not know, and never accepts there', () => {
    // One unknown piece gives null for the whole schema, before any value is seen. For the object
    // with `n`, a compiled check would hand {} itself to the action and refuse it, where valibot
    // fills in 1 and accepts.
    for (const schema of [
      v.picklist(['a', 'b']),
      v.optional(v.string(), () => 'made'),
      v.pipe(
        v.string(),
        v.check((s) => s.length > 2),
      ),
      // an action reading an object's output, which valibot fills in with the defaults
      v.pipe(
        v.object({ n: v.optional(v.number(), 1) }),
        v.check((o) => o.n === 1),
      ),
      v.strictObject({ a: v.string() }),
    ])
      expect(quickCheck(schema as v.GenericSchema)).toBeNull()
  })

  // `agrees` cannot serve here, because safeParse lets an error thrown by a transform through.
  it('says no where a transform throws, so valibot judges', () => {
    const check = quickCheck(
      v.pipe(
        v.string(),
        v.transform((s) => {
          if (s === 'bad') throw new Error('bad')
          return s
        }),
      ),
    )
    expect(check!('good')).toBe(true)
    expect(check!('bad')).toBe(false)
  })

  // Use rows the schema accepts: `agrees` compares verdicts only, so a row refused from the start
  // would hide the effect of breaking a member.
  it.each<[string, keyof typeof endpoints, Record<string, unknown>[]]>([
    [
      'the project list',
      '/api/AppB/GetLouPanList',
      [
        {
          companyCode: 'C12',
          title: '星海湾壹号',
          cover: '',
          state: 2,
          address: '',
          price: '',
          isFollow: true,
        },
        {
          companyCode: 'C10',
          title: '金石滩花园',
          cover: 'http://x/c.jpg',
          state: 0,
          address: 'a',
          price: 'p',
        },
      ],
    ],
    [
      'the report list',
      '/api/AppB/GetReportList',
      [
        {
          id: '1',
          createDate: '2026-03-01 09:30:00',
          sate: 0,
          name: '王伟',
          tel: '13500001001',
          protectUntil: '',
          daysLeft: 0,
          fromShare: 0,
        },
      ],
    ],
  ])('agrees with valibot on %s with each member broken', (_what, path, rows) => {
    const schema = endpoints[path].data as v.GenericSchema
    agrees(schema, rows)
    // The one report row has 8 keys, plus 'unexpected', times 8 wrong values: 72 rounds of two
    // comparisons.
    for (const [i, row] of rows.entries())
      for (const key of [...Object.keys(row), 'unexpected'])
        for (const wrong of [undefined, null, NaN, {}, [], 'x', -1, true]) {
          const broken = rows.map((r, j) => (j === i ? { ...r, [key]: wrong } : r))
          agrees(schema, broken)
          // Removing the key takes the compiled code's missing-key branch, which a member set to
          // undefined does not reach.
          const { [key]: _gone, ...without } = row
          agrees(
            schema,
            rows.map((r, j) => (j === i ? without : r)),
          )
        }
  })

  // a list the pages read on every visit must not fall back to valibot's slower parse
  it('knows the answer schemas of the lists the pages read', () => {
    const lists = [
      '/api/AppB/GetLouPanList',
      '/api/AppB/MyFollowList',
      '/api/AppB/GetVodList',
      '/api/AppB/GetLiveList',
      '/api/AppB/GetOnlineLiveList',
      '/api/AppA/GetDirectingList',
      '/api/Common/GetBannerList',
      '/api/AppB/GetReportList',
    ] as const
    // Gathers every failing path and member before the assertion, so one run names them all.
    const unknown = lists.flatMap((path) =>
      [['data', endpoints[path].data], ...Object.entries(endpoints[path].extra)].flatMap(
        ([member, schema]) => (quickCheck(schema as v.GenericSchema) ? [] : [`${path} ${member}`]),
      ),
    )
    expect(unknown).toEqual([])
  })
})
