// Calls an endpoint of an inject server as a signed-in user: GET fields go in the query, POST
// fields in the JSON body. Test code only.
import type { InjectServer } from './buildTestServer'
import type { FixtureUser } from './fixtures'

export async function callAs(
  t: InjectServer,
  user: FixtureUser,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
) {
  const reply = await t.server.inject({
    method,
    url: `/mobile${path}`,
    headers: { host: 'app.test', authorization: user.token },
    ...(method === 'GET' ? { query: fields as Record<string, string> } : { payload: fields }),
  })
  return reply.json()
}
