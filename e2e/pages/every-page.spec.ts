import type { Page } from '@playwright/test'
import { expect, test, type SignedIn } from '../fixtures'
import { freshMobile } from '../shell/session'
import { isBuilt, pageCases, queryValues, type PageCase, type QueryValues } from '../robustness/pages'

/*
 * Opens every page of the page table that is built, by its path, with plausible query fields, and
 * checks that it shows without an uncaught error (the fixture fails the test on one) once its
 * requests have been answered. Its query fields are those of the robustness journey's table, which
 * has a row for every page of the page table.
 */

const built = (Object.entries(pageCases) as [string, PageCase][]).filter(([path]) => isBuilt(path))

/** Requests to the backend's API that have not been answered yet. */
function pendingApi(page: Page): () => number {
  const open = new Set<unknown>()
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/')
  page.on('request', (r) => {
    if (isApi(r.url())) open.add(r)
  })
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return () => open.size
}

let user: SignedIn
let values: QueryValues

test.beforeAll(async ({ backend }) => {
  // a number of its own: the backend sends one code a minute per number, and other files sign in too
  user = await backend.signIn(freshMobile())
  values = await queryValues(backend, user)
})

for (const [path, row] of built) {
  test(`${path} opens by its path`, async ({ page, app }) => {
    if (!row.signedOut) await app.useSession(user)
    const pending = pendingApi(page)
    const root = await app.openPath(path, row.query?.(values))
    await expect(root).toBeVisible()
    await expect.poll(pending, { message: 'the page still waits for the backend' }).toBe(0)
  })
}
