// Every API endpoint with its fields, as the areas register them: the modules are registered on a
// bare Fastify instance that only writes down each route (nothing is served).
import Fastify from 'fastify'
import type { Auth } from '../../server/http/route'
import type { Deps } from '../../server/deps'
import { MODULES } from '../../server/modules/index'

export interface Endpoint {
  method: 'GET' | 'POST'
  path: string
  fields: string[]
  auth: Auth
  upload: boolean
}

export function listEndpoints(deps: Deps): Endpoint[] {
  const server = Fastify()
  server.decorate('deps', deps)
  const endpoints: Endpoint[] = []
  server.addHook('onRoute', (route) => {
    const { fields, auth, upload } = route.config ?? {}
    // Fastify adds a HEAD route beside each GET one.
    if (!fields || !auth || route.method === 'HEAD') return
    endpoints.push({
      method: route.method as Endpoint['method'],
      path: route.url,
      fields,
      auth,
      upload: !!upload,
    })
  })
  for (const register of MODULES) register(server)
  return endpoints
}
