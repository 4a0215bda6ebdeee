-- Binding tickets: a linked-account sign-in whose identity has no mobile number yet gets one, and
-- the binding page spends it. Only the SHA-256 of the ticket is kept; a ticket counts once.
CREATE TABLE signin_tickets (
  id INTEGER PRIMARY KEY,
  ticket_hash TEXT NOT NULL UNIQUE,
  provider TEXT NOT NULL CHECK (provider IN ('wx', 'qq', 'apple')),
  identity TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL DEFAULT 0
);
