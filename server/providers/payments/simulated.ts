// Payments without a provider, for demo and test servers: the app opens the server's own payment
// page (`/pay/<no>`), where confirming pays the order as a provider's notification would. The
// order's truth is the database's own, so there is nothing to ask and nothing to close elsewhere.
import { NotificationRefused, type PaymentProvider } from './types'

export function simulatedPayments(): PaymentProvider {
  return {
    name: 'simulated',
    prepay: async (order, context) => `${context.origin}/pay/${order.no}`,
    readNotification: async () => {
      throw new NotificationRefused('the simulation sends no notifications')
    },
    query: async () => ({ state: 'unpaid' }),
    close: async () => undefined,
    answers: {
      received: { status: 200, type: 'text/plain', body: 'success' },
      refused: () => ({ status: 400, type: 'text/plain', body: 'fail' }),
    },
  }
}
