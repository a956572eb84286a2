import type { CodeSplittingGroup } from 'rolldown'

/** What the grouping needs of a module of the build's graph. */
export interface GraphModule {
  importedIds: readonly string[]
}

export type ModuleOf = (id: string) => GraphModule | null | undefined

/** The modules a module imports statically, itself included, transitively. */
export function staticReach(start: string, moduleOf: ModuleOf): Set<string> {
  const seen = new Set<string>()
  const todo = [start]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue
    const m = moduleOf(id)
    if (!m) continue
    seen.add(id)
    todo.push(...m.importedIds)
  }
  return seen
}

/** The build's own helpers (module preload), which every entry imports. */
const isBuildHelper = (id: string) => /^\0?vite\//.test(id)

export interface LaunchModules {
  /** The app's entry module. */
  entry: string
  /** Another entry of the same build (the console), when it is part of it. */
  otherEntry?: string
  /** The first page of the signed-in launch. */
  signedIn: string
  /** The first page of the signed-out launch. */
  signedOut: string
}

/** Which group, if any, each module goes to: see `launchChunks`. */
export function planLaunchChunks(m: LaunchModules, moduleOf: ModuleOf): Map<string, string> {
  // a module that moved or was renamed would quietly leave the launch split up again
  for (const id of [m.entry, m.signedIn, m.signedOut])
    if (!moduleOf(id)) throw new Error(`the launch's module ${id} is not part of the build`)
  const entry = staticReach(m.entry, moduleOf)
  const other = m.otherEntry ? staticReach(m.otherEntry, moduleOf) : new Set<string>()
  const apart = new Set([...entry, ...other, ...staticReach(m.signedOut, moduleOf)])
  const plan = new Map<string, string>()
  for (const id of staticReach(m.signedIn, moduleOf)) if (!apart.has(id)) plan.set(id, 'tabbar')
  for (const id of entry) {
    if (id === m.entry) continue
    plan.set(id, other.has(id) ? 'shared' : 'core')
  }
  return plan
}

/**
 * Chunk groups for the two launches. Split the usual way, the signed-in launch's page (the tab shell
 * with its home tab) comes as a chain of small files (shell → home tab → carousel → the kit's
 * helpers), and the browser takes a round of tasks per link of the chain before it runs any of it,
 * each file fetched and compiled already. So:
 * - `tabbar`: every module only that page needs, one file;
 * - `core`: what the entry imports and the other entry does not;
 * - `shared`: what both entries import, and the build's helpers.
 * The last two keep the entry in as few files as without any group (a group of any kind stops the
 * bundler folding shared modules into the entry's own file). Modules are static imports only: a
 * page loaded later stays where the bundler puts it.
 */
export function launchChunks(m: LaunchModules): CodeSplittingGroup[] {
  // one plan per build: the context is the build's own, and a build with other settings has another graph
  const plans = new WeakMap<object, Map<string, string>>()
  const group = (name: string): CodeSplittingGroup => ({
    name: (id, ctx) => {
      let plan = plans.get(ctx)
      if (!plan) {
        plan = planLaunchChunks(m, (x) => ctx.getModuleInfo(x))
        plans.set(ctx, plan)
      }
      const to = plan.get(id) ?? (isBuildHelper(id) ? (m.otherEntry ? 'shared' : 'core') : undefined)
      return to === name ? name : null
    },
    debugName: name,
    // each group holds its own modules only: what it imports stays where its plan puts it
    includeDependenciesRecursively: false,
  })
  return [group('tabbar'), group('core'), group('shared')]
}
