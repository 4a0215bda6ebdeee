// The one way to add an endpoint: its path from the contract, a rule per request field, and a
// handler that gets the checked fields and the acting user and returns the contract's `data`.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DataOf, MethodOf, Path, RequestOf } from '../../contract/index'
import { PAYING_PATHS } from '../../contract/idempotency'
import type { Db } from '../db/engine'
import { resolveToken, type ActingUser } from '../domain/sessions'
import { success } from './envelope'
import { readFields, type FieldsOf } from './fields'
import { readUpload, type UploadedFile } from './upload'
import { Refusal, SIGN_IN_ENDED, SIGN_IN_NEEDED } from '../domain/refusal'
import { requestKey, runOnce, type Reply } from './idempotency'

export type Auth = 'required' | 'optional'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The request fields of an API route, by name. */
    fields?: string[]
    auth?: Auth
    upload?: boolean
  }
}

export interface RouteOptions<P extends Path, A extends Auth> {
  method: MethodOf<P>
  auth: A
  fields: FieldsOf<RequestOf<P>>
  /** The request is a multipart form carrying one file in the field `file`, of at most this many bytes. */
  upload?: { maxBytes: number }
  /** A JSON schema of `data` naming every field, for a reply written by a compiled serialiser. */
  reply?: object
}

export interface RouteContext<P extends Path, A extends Auth> {
  fields: RequestOf<P>
  user: A extends 'required' ? ActingUser : ActingUser | null
  /** The uploaded file, on upload routes. */
  file?: UploadedFile
  /** The request; its work logs through `request.log`, whose lines carry the request's id. */
  request: FastifyRequest
  /**
   * The database the handler works in. A paying request with a key runs inside the unit that
   * keeps its reply: its handler must do everything through this, never through `deps.db`.
   */
  db: Db
}

/** A handler's data together with the message that the app shows for it; plain data answers "ok". */
export class Said<T> {
  constructor(
    readonly msg: string,
    readonly data: T,
  ) {}
}

export type Handler<P extends Path, A extends Auth> = (
  context: RouteContext<P, A>,
) => DataOf<P> | Said<DataOf<P>> | Promise<DataOf<P> | Said<DataOf<P>>>

async function actingUser(
  server: FastifyInstance,
  request: FastifyRequest,
  auth: Auth,
): Promise<ActingUser | null> {
  const header = request.headers.authorization
  const token = typeof header === 'string' ? header.trim() : ''
  const { db, now, config } = server.deps
  const user = token ? await resolveToken(db, token, now(), config.sessionIdleMs, request.log) : null
  if (auth === 'required' && !user) throw new Refusal(token ? SIGN_IN_ENDED : SIGN_IN_NEEDED, 401)
  return user
}

/** The envelope around `data`; refusals (`data` empty) go through the same serialiser. */
function envelopeSchema(data: object): object {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  }
}

const asReply = <T>(result: T | Said<T>): Reply =>
  result instanceof Said ? { msg: result.msg, data: result.data } : { msg: 'ok', data: result }

export function route<P extends Path, A extends Auth>(
  server: FastifyInstance,
  path: P,
  options: RouteOptions<P, A>,
  handler: Handler<P, A>,
): void {
  const paying = PAYING_PATHS.includes(path)
  // A key belongs to a user: a paying request without one could not be told from another's.
  if (paying && options.auth !== 'required')
    throw new Error(`${path} moves points and needs a signed-in user`)
  server.route({
    method: options.method === 'post' ? 'POST' : 'GET',
    url: `/mobile${path}`,
    // What a route takes, for whoever lists the API (the reliability suite tries every field).
    config: { fields: Object.keys(options.fields), auth: options.auth, upload: Boolean(options.upload) },
    ...(options.reply && { schema: { response: { 200: envelopeSchema(options.reply) } } }),
    async handler(request) {
      const user = await actingUser(server, request, options.auth)
      let file: UploadedFile | undefined
      let input: unknown = options.method === 'get' ? request.query : request.body
      if (options.upload) ({ file, fields: input } = await readUpload(request, options.upload.maxBytes))
      const fields = readFields(options.fields, input)
      const key = paying ? requestKey(request) : ''
      const { db, now } = server.deps
      const run = async (unit: Db) =>
        asReply(await handler({ fields, user, file, request, db: unit } as RouteContext<P, A>))
      const reply =
        key && user
          ? await runOnce(db, { userId: user.id, key, path, fields, now: now() }, run)
          : await run(db)
      return success(reply.data, reply.msg)
    },
  })
}
