/*
 * Checks who may call the console's endpoints, that changes need the session's own request token,
 * and when a session ends. The endpoint list is not written by hand: the admin routes are
 * registered on a throwaway Fastify instance and their declared access is collected, then each
 * path is called on the real test server. Sessions are opened directly in the database at the test
 * clock's time, and the last test moves that clock to reach the expiry.
 */
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { createUser } from '../../testing/fixtures'
import { consoleCall, createOperator, openConsoleSession, type ConsoleCaller } from '../../testing/operators'
import { HOUR } from '../../domain/time'
import { registerAdmin } from './routes'
import type { Access } from './route'
import { CSRF_REFUSED, NO_RIGHT } from './route'
import { removeOperator } from './operators'

/** Every console endpoint and who may call it, as the console registers them. */
function consoleEndpoints(t: InjectServer): { method: 'GET' | 'POST'; path: string; access: Access }[] {
  // This instance only collects routes and never serves a request. It needs `deps` because the
  // route modules read them while registering.
  const bare = Fastify()
  bare.decorate('deps', t.server.deps)
  const found: { method: 'GET' | 'POST'; path: string; access: Access }[] = []
  // The hook has to be in place before `registerAdmin`, since Fastify reports only routes added
  // after it. HEAD is skipped because Fastify can add such a twin to a GET route by itself.
  bare.addHook('onRoute', (route) => {
    const access = route.config?.access
    if (access && route.method !== 'HEAD')
      found.push({
        method: route.method as 'GET' | 'POST',
        path: route.url.replace('/admin/api', ''),
        access,
      })
  })
  // `found` is returned straight after this call, so the routes must be registered synchronously
  // within it.
  registerAdmin(bare)
  return found
}

let t: InjectServer
beforeEach(async () => {
  t = await buildTestServer()
})
afterEach(() => t.close())

/**
 * The console reports refusals in the body's `code` and `msg`, so the tests judge by these and not
 * by the HTTP status.
 */
const codeOf = async (reply: { json(): { code: number; msg: string } }) => reply.json()

describe('who may call the console', () => {
  it('holds the role matrix for every endpoint: signed out, app token, moderator, admin', async () => {
    // A newly registered endpoint joins the matrix by itself. The check of known paths keeps the
    // loop from passing on an empty list.
    const endpoints = consoleEndpoints(t)
    // The contract's areas are all there.
    expect(endpoints.map((e) => e.path)).toEqual(
      expect.arrayContaining([
        '/reports',
        '/takedown',
        '/ban',
        '/settings/release',
        '/books',
        '/audit',
        '/operators/add',
      ]),
    )
    const appUser = await createUser(t.db)
    const moderator = await openConsoleSession(
      t.db,
      await createOperator(t.db, { role: 'moderator' }),
      t.clock.now,
    )
    const admin = await openConsoleSession(t.db, await createOperator(t.db, { role: 'admin' }), t.clock.now)
    // `session` and `moderator` endpoints admit both roles, `admin` ones only an admin.
    const open = (access: Access, caller: 'moderator' | 'admin') =>
      access === 'session' || access === 'moderator' || (access === 'admin' && caller === 'admin')
    for (const { method, path, access } of endpoints) {
      // Signing in is open to all, and signing out would end the session the rows below use.
      if (access === 'open' || path === '/session/signout') continue
      const signedOut = await codeOf(await consoleCall(t, null, method, path))
      // The path stands on both sides so that a failure names the endpoint.
      expect([path, signedOut.code]).toEqual([path, 401])
      const withAppToken = await codeOf(
        await consoleCall(t, null, method, path, {}, { authorization: appUser.token }),
      )
      expect([path, withAppToken.code]).toEqual([path, 401])
      for (const [who, caller] of [
        ['moderator', moderator],
        ['admin', admin],
      ] as const) {
        // The call carries no fields, so an admitted caller may still be refused for those. Hence
        // an admitted role is only required not to get 403 or 401, while a moderator on
        // `/operators/add` must get exactly `NO_RIGHT`.
        const reply = await codeOf(await consoleCall(t, caller, method, path))
        if (open(access, who)) expect([path, who, reply.code]).not.toEqual([path, who, 403])
        else expect([path, who, reply.msg]).toEqual([path, who, NO_RIGHT])
        expect([path, who, reply.code]).not.toEqual([path, who, 401])
      }
    }
  })

  it("refuses a state-changing request without the session request token, or with another session's", async () => {
    const admin = await createOperator(t.db, { role: 'admin' })
    const caller = await openConsoleSession(t.db, admin, t.clock.now)
    // The same operator's second session: its token must fail too, which ties the token to the
    // session and not to the person.
    const other = await openConsoleSession(t.db, admin, t.clock.now)
    const body = { content: '维护通知' }
    for (const csrf of ['', other.csrf]) {
      const reply = await codeOf(
        await consoleCall(
          t,
          { cookie: caller.cookie, csrf: '' },
          'POST',
          '/settings/notice',
          body,
          csrf ? { 'x-csrf-token': csrf } : {},
        ),
      )
      expect(reply).toMatchObject({ code: 403, msg: CSRF_REFUSED })
    }
    // The refused requests must have written nothing. The same body then succeeds with the right
    // token, so the token alone made the difference.
    expect(await t.db.selectFrom('notices').selectAll().execute()).toEqual([])
    expect((await codeOf(await consoleCall(t, caller, 'POST', '/settings/notice', body))).code).toBe(1)
  })

  it('ends a session after 12 hours and when its operator is removed', async () => {
    const admin = await createOperator(t.db, { role: 'admin' })
    const moderator = await createOperator(t.db, { role: 'moderator' })
    const late: ConsoleCaller = await openConsoleSession(t.db, admin, t.clock.now)
    const removed = await openConsoleSession(t.db, moderator, t.clock.now)
    await removeOperator(t.db, { id: moderator.id, actor: admin, now: t.clock.now })
    expect((await codeOf(await consoleCall(t, removed, 'GET', '/reports', { page: 1, size: 10 }))).code).toBe(
      401,
    )
    // One second before the twelve hours are up the session still works. The next step lands
    // exactly on twelve hours and is refused, so the end is exclusive and the call in between did
    // not extend the session.
    t.clock.now += 12 * HOUR - 1000
    expect((await codeOf(await consoleCall(t, late, 'GET', '/books'))).code).toBe(1)
    t.clock.now += 1000
    expect((await codeOf(await consoleCall(t, late, 'GET', '/books'))).code).toBe(401)
  })
})
