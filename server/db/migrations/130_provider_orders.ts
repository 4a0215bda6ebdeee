/*
 * Widens orders for payments through a provider. Each new column is NOT NULL with a default, so
 * rows already present get 'simulated', an empty number and zero times without a separate update.
 * The partial index holds pending rows alone: an order leaves it once its status changes.
 */
import { shared } from './migration'

export default shared(
  130,
  '130_provider_orders',
  `
-- Orders paid through an outside provider: which adapter took the order (every order before this
-- one was the simulation's), the provider's number of the payment, when a process last asked the
-- provider about it (so that several processes do not ask at once), when an unpaid order was
-- closed, and when money came for an order after it was closed (owed back, never delivered).
ALTER TABLE orders ADD COLUMN provider TEXT NOT NULL DEFAULT 'simulated';
ALTER TABLE orders ADD COLUMN trade_no TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN checked_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN closed_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN refund_due_at BIGINT NOT NULL DEFAULT 0;
-- The pending orders past their time, oldest first, for closing.
CREATE INDEX orders_pending ON orders(created_at) WHERE status = 'pending';
`,
)
