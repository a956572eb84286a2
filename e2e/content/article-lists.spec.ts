import { expect, test } from '../fixtures'
import { readDb } from '../live/room'

const ARTICLE = 'pages/indexXQ/indexXQ'

test.describe('an article with lists', () => {
  test.beforeEach(async ({ page, app, backend }) => {
    await app.useSession(await backend.signIn(app.freshMobile()))
    // the home tab below knows where it is: no failure toast over the article
    await page.addInitScript(() => localStorage.setItem('velmo.dev.position', '38.91,121.61,大连'))
  })

  for (const { title, list, marker, items } of [
    { title: '购房指南：首付、贷款与公积金', list: 'ol', marker: 'decimal', items: 3 },
    { title: '假日看房季：金石滩花园到访有礼', list: 'ul', marker: 'disc', items: 3 },
  ]) {
    test(`"${title}" keeps the ${marker} markers of its list`, async ({ app, backend }) => {
      const [{ id }] = readDb<{ id: number }>(backend, 'SELECT id FROM articles WHERE title = ?', title)
      const page = await app.openPath(ARTICLE, { articleId: String(id) })
      const body = page.locator('[data-part="body"]')
      const entries = body.locator(`${list} > li`)
      await expect(entries).toHaveCount(items)
      const drawn = await entries.evaluateAll((lis) =>
        lis.map((li) => {
          const style = getComputedStyle(li)
          const box = li.getBoundingClientRect()
          const column = li.closest('[data-part="body"]')!.getBoundingClientRect()
          return {
            display: style.display,
            marker: style.listStyleType,
            position: style.listStylePosition,
            // an outside marker is drawn in the space left of the entry, which must be inside the column
            room: box.left - column.left,
          }
        }),
      )
      for (const d of drawn) {
        expect(d).toMatchObject({ display: 'list-item', marker, position: 'outside' })
        expect(d.room).toBeGreaterThanOrEqual(16)
      }
      await app.shot(`article-${list}`)
    })
  }
})
