import type { FastifyInstance } from 'fastify'
import { agreementPage, privacyPage, renderPage } from './pages'

/** The agreement and privacy pages the app's links open (its settings point here by default). */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  for (const [url, page] of [
    ['/agreement.html', agreementPage],
    ['/privacy.html', privacyPage],
  ] as const) {
    const html = renderPage(page)
    app.get(url, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    )
  }
}
