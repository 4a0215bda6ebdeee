// The simulated payment page of demo and test servers: the app opens `data.prepay`, the person
// taps "确认支付", and the order is paid as a provider's confirmation would pay it.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { completeOrder, findOrder } from '../domain/payments'
import { Refusal } from '../domain/refusal'
import { formatPoints } from '../domain/points'
import { plainPolicy } from './pagePolicy'

const PAY_NAMES = { wxpay: '微信支付', alipay: '支付宝支付' } as const

/**
 * All five characters are replaced in one pass by their decimal references, so `<` becomes `&#60;`
 * and the new `&` is not escaped again. With both quotes covered, the result also fits inside a
 * quoted attribute such as the form's `action`.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/**
 * The title is escaped here, but `body` goes in as it is, so callers must escape the values they
 * put into it. The policy is computed from the finished html: its hash has to match the style
 * block exactly, and changing the html afterwards would leave the page unstyled. `no-store`
 * matters because the same address shows another page once the order's status changes.
 */
function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;background:#f5f6f8;color:#222;text-align:center}
.box{background:#fff;border-radius:12px;padding:24px;max-width:360px;margin:0 auto}
.money{font-size:32px;font-weight:bold;margin:16px 0}.note{color:#888;font-size:13px}
button{width:100%;padding:14px;border:0;border-radius:24px;background:#f0b400;color:#fff;font-size:17px}</style>
</head><body><div class="box">${body}</div></body></html>`
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', plainPolicy(html, { forms: true }))
    .send(html)
}

export function registerPayPage(server: FastifyInstance): void {
  const { db, now } = server.deps

  server.get<{ Params: { no: string } }>('/pay/:no', async (request, reply) => {
    const order = await findOrder(db, request.params.no)
    // An order of a real provider is paid there, never here.
    if (!order || order.provider !== 'simulated')
      return page(reply.status(404), '订单不存在', '<p>订单不存在</p>')
    if (order.status === 'cancelled')
      return page(reply, '订单已关闭', '<p>该订单已超时关闭，请返回 Velmora 重新下单</p>')
    // Any status left here other than pending reads as paid. Testing this before `cancelled` would
    // tell the buyer of a closed order that it was paid.
    if (order.status !== 'pending') {
      return page(reply, '订单已支付', '<p>该订单已支付，请返回 Velmora 查看</p>')
    }
    return page(
      reply,
      '确认支付',
      `<p>${escape(order.subject)}</p><div class="money">¥${formatPoints(order.money)}</div>
<p class="note">${PAY_NAMES[order.pay_type]}（演示环境，不会产生真实扣款）</p>
<form method="post" action="/pay/${escape(order.no)}"><button type="submit">确认支付</button></form>`,
    )
  })

  server.post<{ Params: { no: string } }>('/pay/:no', async (request, reply) => {
    try {
      // A missing order yields undefined, so it is refused in the same words as a real provider's
      // order.
      if ((await findOrder(db, request.params.no))?.provider !== 'simulated')
        throw new Refusal('订单不存在或已支付')
      await completeOrder(db, request.params.no, now())
    } catch (error) {
      if (error instanceof Refusal) return page(reply, '支付失败', `<p>${escape(error.message)}</p>`)
      throw error
    }
    return page(
      reply,
      '支付成功',
      '<p>支付成功</p><p class="note">请返回 Velmora，在“您是否完成了支付？”中确认</p>',
    )
  })
}
