/*
 * Adds the table that links a sign-in to the later binding of a mobile number.
 */
import { shared } from './migration'

/**
 * identity is not unique here, so one identity may hold several tickets; used_at starts at 0,
 * meaning unspent.
 */
export default shared(
  20,
  '020_signin_tickets',
  `
-- Binding tickets: a linked-account sign-in whose identity has no mobile number yet gets one, and
-- the binding page spends it. Only the SHA-256 of the ticket is kept; a ticket counts once.
CREATE TABLE signin_tickets (
  id {{id}},
  ticket_hash TEXT NOT NULL UNIQUE,
  provider TEXT NOT NULL CHECK (provider IN ('wx', 'qq', 'apple')),
  identity TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT NOT NULL DEFAULT 0
);
`,
)
