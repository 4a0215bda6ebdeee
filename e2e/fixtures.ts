// Every browser test gets a real server (one per worker, fresh database) and the app at its root:
// on a SQLite file, or with `test.use({ engine: 'postgres' })` on a throw-away PostgreSQL cluster.
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import type { Seed } from '../server/config'
import type { Engine } from '../server/db/engine'
import { createDatabase, startCluster } from '../server/testing/postgresCluster'
import { startTestServer, type TestServer } from '../server/testing/startTestServer'
import type { SignInRecord } from '../contract/user'

export * from '../server/testing/fixtures'

interface WorkerFixtures {
  /** Database content the worker's server starts with; `test.use({ seed: 'demo' })` per file. */
  seed: Seed
  engine: Engine
  server: TestServer
}

export const test = base.extend<object, WorkerFixtures>({
  seed: ['none', { scope: 'worker', option: true }],
  engine: ['sqlite', { scope: 'worker', option: true }],
  server: [
    async ({ seed, engine }, use) => {
      const cluster = engine === 'postgres' ? startCluster() : null
      try {
        if (cluster) await createDatabase(cluster.admin, 'velmora')
        const server = await startTestServer({ seed, database: cluster?.address('velmora') })
        await use(server)
        await server.close()
      } finally {
        cluster?.stop()
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
})

/** Signs the user in before the app boots, as a completed sign-in leaves it in storage. */
export async function signIn(page: Page, user: SignInRecord): Promise<void> {
  await page.addInitScript((record) => {
    localStorage.setItem('userInfo', JSON.stringify(record))
  }, user)
}

/** The API paths that the page asks for from now on, in the order it sends them. */
export function apiRequests(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/mobile/')) paths.push(pathname.slice('/mobile'.length))
  })
  return paths
}

/**
 * A toast as a screen reader hears it: the app says every toast, once, in its one polite live region
 * (the strip on screen shows the same words).
 */
export function toastSaying(page: Page, text: string, { exact = false } = {}): Locator {
  const words = exact ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : text
  return page.getByRole('status').filter({ hasText: words })
}

export { expect }
