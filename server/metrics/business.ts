// Counts of what the business did, in this process since it started: movements of points by kind,
// orders paid by kind, SMS codes sent and refused. Each is counted once its unit of work commits.
import { Counter } from 'prom-client'
import { registry } from './registry'

const movements = new Counter({
  name: 'velmora_ledger_movements_total',
  help: 'Points movements booked in the ledger, by kind',
  labelNames: ['kind'],
  registers: [registry],
})

const paidOrders = new Counter({
  name: 'velmora_orders_paid_total',
  help: 'Money orders paid and delivered, by kind',
  labelNames: ['kind'],
  registers: [registry],
})

const smsCodes = new Counter({
  name: 'velmora_sms_codes_total',
  help: 'SMS code requests, by outcome: sent, or refused (limits, closed service)',
  labelNames: ['outcome'],
  registers: [registry],
})

export function countMovement(kind: string): void {
  movements.inc({ kind })
}

export function countPaidOrder(kind: string): void {
  paidOrders.inc({ kind })
}

export function countSmsCode(outcome: 'sent' | 'refused'): void {
  smsCodes.inc({ outcome })
}
