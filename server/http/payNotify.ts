// The providers' notifications of payments (`/notify/<provider>`): each is read by its provider's
// adapter from the body exactly as it came (signatures cover its bytes), settled against our order,
// and answered as the provider expects, so that it stops sending a notification once it is settled
// and sends again one that could not be.
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  NotificationRefused,
  type NotificationAnswer,
  type PaymentProvider,
} from '../providers/payments/types'
import { ProviderUnavailable } from '../providers/http'
import { ReportRefused, settleReport } from '../domain/payments'

function send(reply: FastifyReply, answer: NotificationAnswer): FastifyReply {
  return reply.status(answer.status).type(answer.type).send(answer.body)
}

export async function registerPayNotifications(server: FastifyInstance): Promise<void> {
  const { db, now, providers } = server.deps
  const real = Object.values(providers.payments).filter(
    (provider): provider is PaymentProvider => provider !== undefined && provider.name !== 'simulated',
  )
  if (real.length === 0) return
  await server.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    for (const provider of real) {
      scope.post(`/notify/${provider.name}`, async (request, reply) => {
        const { log } = request
        try {
          const report = await provider.readNotification({
            headers: request.headers,
            body: typeof request.body === 'string' ? request.body : '',
            now: now(),
          })
          if (report) await settleReport(db, log, provider, report, now())
          return send(reply, provider.answers.received)
        } catch (error) {
          if (error instanceof NotificationRefused || error instanceof ReportRefused) {
            log.warn(`${provider.name} 支付通知未被接受：${error.message}`)
            return send(reply, provider.answers.refused(error.message))
          }
          // Not settled: the provider sends it again later.
          if (error instanceof ProviderUnavailable)
            log.warn(`${provider.name} 支付通知暂未处理：${error.message}`)
          else log.error({ err: error }, `${provider.name} 支付通知处理失败`)
          return send(reply, { ...provider.answers.refused('busy'), status: 500 })
        }
      })
    }
  })
}
