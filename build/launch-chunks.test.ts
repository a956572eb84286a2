// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { launchChunks, planLaunchChunks, staticReach, type GraphModule } from './launch-chunks'

// main → vue, http, pages(→ tabbar dynamically: not an import here); console → vue, socket;
// tabbar → home, http, kit; home → swipe → kit-utils; code (sign-in) → http, form
const graph: Record<string, string[]> = {
  main: ['vue', 'http', 'pages'],
  pages: ['vue'],
  console: ['vue', 'socket', 'http'],
  socket: [],
  vue: [],
  http: ['vue'],
  tabbar: ['home', 'http', 'vue', 'avatar'],
  home: ['swipe', 'vue'],
  swipe: ['kit-utils', 'vue'],
  'kit-utils': ['vue'],
  avatar: ['form'],
  code: ['http', 'form'],
  form: ['vue'],
}
/**
 * An empty import list still counts as a known module, as for 'socket'; only an id absent from the
 * graph gives undefined.
 */
const moduleOf = (id: string): GraphModule | undefined => (graph[id] ? { importedIds: graph[id] } : undefined)
const modules = { entry: 'main', otherEntry: 'console', signedIn: 'tabbar', signedOut: 'code' }

describe('staticReach', () => {
  // The start belongs to its own reach. 'form' comes in through 'avatar', and 'vue' is listed once
  // although several modules import it. Both sides are sorted because the order of the walk is not
  // part of what is promised.
  it('follows static imports through shared modules, once each, and stops at unknown ids', () => {
    expect([...staticReach('tabbar', moduleOf)].sort()).toEqual(
      ['avatar', 'form', 'home', 'http', 'kit-utils', 'swipe', 'tabbar', 'vue'].sort(),
    )
    // An unknown start gives an empty set, not a set holding that id.
    expect([...staticReach('nowhere', moduleOf)]).toEqual([])
  })

  it('ends on a cycle', () => {
    // Here 'a' imports 'b' and 'b' imports 'a', so a walk that forgot which modules it had visited
    // would never end.
    const cyclic = (id: string) => ({ importedIds: id === 'a' ? ['b'] : ['a'] })
    expect([...staticReach('a', cyclic)].sort()).toEqual(['a', 'b'])
  })
})

describe('planLaunchChunks', () => {
  // 'swipe' is reached as tabbar → home → swipe and by no other launch, so it goes with the tab
  // shell. 'form' is reached from 'tabbar' through 'avatar' and from 'code' directly, so it gets
  // no chunk. 'http' and 'vue' are within reach of 'tabbar' too, but being imported by both
  // entries comes first and makes them 'shared'.
  it.each([
    { id: 'tabbar', want: 'tabbar', why: 'the page itself' },
    { id: 'swipe', want: 'tabbar', why: 'a kit module two files deep' },
    { id: 'kit-utils', want: 'tabbar', why: 'three deep' },
    {
      id: 'form',
      want: undefined,
      why: 'the sign-in page needs it too: its launch must not take the tab shell',
    },
    { id: 'http', want: 'shared', why: 'both entries import it' },
    { id: 'vue', want: 'shared', why: 'both entries import it' },
    { id: 'pages', want: 'core', why: 'the entry alone imports it' },
    { id: 'main', want: undefined, why: 'the entry module stays in its own file' },
    { id: 'socket', want: undefined, why: 'the console alone imports it' },
    { id: 'code', want: undefined, why: 'the other launch’s page' },
  ])('$id: $want ($why)', ({ id, want }) => {
    // A module without a launch chunk is expected to give undefined, so those rows hold only if it
    // has no name in the plan.
    expect(planLaunchChunks(modules, moduleOf).get(id)).toBe(want)
  })

  it('refuses a launch module the build does not hold', () => {
    // The message must name the id, so that whoever moved the page can see which setting to
    // update.
    expect(() => planLaunchChunks({ ...modules, signedIn: 'pages/moved' }, moduleOf)).toThrow(/pages\/moved/)
  })

  // With no second entry there is nothing to share with: 'http' and 'vue', 'shared' in the table
  // above, join 'pages' in 'core'.
  it('puts what both entries import with the entry when the build has one entry', () => {
    const plan = planLaunchChunks({ ...modules, otherEntry: undefined }, moduleOf)
    expect([plan.get('http'), plan.get('vue'), plan.get('pages')]).toEqual(['core', 'core', 'core'])
  })
})

describe('launchChunks', () => {
  type NameFn = (id: string, ctx: { getModuleInfo: typeof moduleOf }) => string | null
  // Asks every group for a name and drops the nulls, so the length of the result tells how many
  // groups claim a module. More than one would leave its place to the order of the groups.
  const chunkOf = (
    groups: ReturnType<typeof launchChunks>,
    id: string,
    ctx: { getModuleInfo: typeof moduleOf },
  ) => groups.map((g) => (g.name as NameFn)(id, ctx)).filter((n) => n !== null)

  it('names each module by at most one group, the build helpers beside what both entries share', () => {
    const groups = launchChunks(modules)
    const ctx = { getModuleInfo: moduleOf }
    expect(chunkOf(groups, 'swipe', ctx)).toEqual(['tabbar'])
    expect(chunkOf(groups, 'pages', ctx)).toEqual(['core'])
    expect(chunkOf(groups, 'http', ctx)).toEqual(['shared'])
    // This id is not in the graph, so no walk over imports can reach it; it has to be recognised
    // by the id itself.
    expect(chunkOf(groups, '\0vite/preload-helper.js', ctx)).toEqual(['shared'])
    expect(chunkOf(groups, 'socket', ctx)).toEqual([])
    // If a group also took in the dependencies of its modules, 'tabbar' could pull 'vue' out of
    // 'shared', and the plan would no longer decide where a module goes.
    for (const g of groups) expect(g.includeDependenciesRecursively).toBe(false)
  })

  it('plans each build from its own graph', () => {
    // The same groups are asked with two different graphs, so a plan kept from the first build
    // would show up as a wrong answer in the second.
    const groups = launchChunks(modules)
    expect(chunkOf(groups, 'swipe', { getModuleInfo: moduleOf })).toEqual(['tabbar'])
    // a second build in which the sign-in page uses the carousel as well
    const other = (id: string) => (id === 'code' ? { importedIds: ['http', 'form', 'swipe'] } : moduleOf(id))
    // 'swipe' is now within reach of both 'tabbar' and 'code', which leaves it unnamed, as 'form'
    // is. 'home' is still reached from 'tabbar' alone and stays there.
    expect(chunkOf(groups, 'swipe', { getModuleInfo: other })).toEqual([])
    expect(chunkOf(groups, 'home', { getModuleInfo: other })).toEqual(['tabbar'])
  })
})
