import { shared } from './migration'

// The feed's orderings. (This number once also held a keyword index; 012 holds today's.)
export default shared(
  10,
  '010_feed_orderings',
  `
-- The feed lists the newest publications first, in every category and across them.
CREATE INDEX cards_recent ON cards(status, published_at DESC, id DESC);
CREATE INDEX cards_recent_category ON cards(status, category_id, published_at DESC, id DESC);

-- The header figure sums the day's reading rewards.
CREATE INDEX point_ledger_kind ON point_ledger(kind, created_at);

-- A viewer's complaint is looked up per card and viewer.
CREATE INDEX card_complaints_card_user ON card_complaints(card_id, user_id);
`,
)
