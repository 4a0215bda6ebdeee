// Base configuration, the update check, picture upload and SMS codes.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route'
import { optional, saying, text } from '../../http/fields'
import { absolute, origin } from '../../http/address'
import { Refusal } from '../../domain/refusal'
import { storeUpload } from '../../http/upload'
import { imageKind } from '../../domain/images'
import { currentRelease, updateFor, VERSION_KEYS } from '../../domain/versions'
import { readSettings } from '../../stores/settings'
import { sendSmsCode } from '../../domain/sms'
import { refuseBanned } from '../../domain/bans'
import { clientKey } from '../../http/clientAddress'
import { insertUpload } from './store'
import { countSmsCode } from '../../metrics/business'
import { countingRepeats } from '../../log'

/**
 * 10,485,760 bytes. Exported so that the test can build a file just above it.
 */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/**
 * Eleven digits starting with 1; anything else is refused with this message. The sign-in routes
 * use the same rule.
 */
export const MOBILE = saying(text({ max: 11, pattern: /^1\d{10}$/ }), '手机号有误')

export function registerBase(server: FastifyInstance): void {
  const { config, db, log, now, providers, uploads } = server.deps
  // A store that is down refuses every upload alike: one line, then a count.
  const storeLog = countingRepeats(log)

  route(server, '/base/customer', { method: 'get', auth: 'optional', fields: {} }, ({ request }) => ({
    info: {
      iosVersion: config.iosReviewVersion,
      customer: { url: absolute(request, config.customerServiceUrl) },
      mode: config.mode,
    },
  }))

  route(server, '/base/version', { method: 'get', auth: 'optional', fields: {} }, async ({ request }) => {
    // The header may be missing, and its type allows a list. Either counts as an empty version,
    // which is offered an update but not forced to take it.
    const installed = request.headers['version-name']
    // Read on each request, so a release that is stored or cleared takes effect without a restart.
    const release = currentRelease(config.version, await readSettings(db, Object.values(VERSION_KEYS)))
    return {
      ...updateFor(typeof installed === 'string' ? installed : '', release),
      content: release.content,
      source: absolute(request, release.source),
    }
  })

  route(
    server,
    '/base/upload',
    {
      method: 'post',
      auth: 'required',
      fields: { prefix: optional(text({ max: 64 })) },
      upload: { maxBytes: UPLOAD_MAX_BYTES },
    },
    async ({ file, user, request }) => {
      // The bytes alone decide the kind; the client's file name and content type aren't consulted.
      // A request without a file ends in the same refusal.
      const kind = file && imageKind(file.bytes)
      if (!file || !kind) throw new Refusal('只能上传 JPG、PNG、WebP 或 GIF 图片')
      // 16 random bytes give 32 hex digits. Nothing the client sent enters the name, neither
      // `prefix` nor the original file name.
      const name = `${randomBytes(16).toString('hex')}.${kind.extension}`
      // The insert is handed over as a function, not run here, so `storeUpload` controls when the
      // row is written relative to the file.
      await storeUpload(
        uploads,
        name,
        file.bytes,
        () =>
          insertUpload(db, {
            name,
            userId: user.id,
            contentType: kind.contentType,
            bytes: file.bytes.length,
            now: now(),
          }),
        storeLog.on(request.log),
      )
      return { net_url: `${origin(request)}/uploads/${name}` }
    },
  )

  route(
    server,
    '/base/sms_action',
    { method: 'post', auth: 'optional', fields: { mobile: MOBILE } },
    async ({ fields, request }) => {
      if (!providers.sms) {
        countSmsCode('refused')
        throw new Refusal('短信服务暂未开通')
      }
      // Comes before the sending, so a banned number gets no code.
      await refuseBanned(db, { mobile: fields.mobile }, now())
      await sendSmsCode(db, providers.sms, request.log, {
        mobile: fields.mobile,
        client: clientKey(request.ip),
        limits: config.smsLimits,
        now: now(),
        fixedCode: config.fixedSmsCode,
      }).catch((error: unknown) => {
        // Only a refusal is counted as refused. Every error is thrown on, so the count of sent
        // codes below is reached only after success.
        if (error instanceof Refusal) countSmsCode('refused')
        throw error
      })
      countSmsCode('sent')
      return {}
    },
  )
}
