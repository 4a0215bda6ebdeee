/*
 * Creates the tables for what users publish, join, bid on and buy, and lets a ledger row name a
 * second user. Rows lead back to users(id) from 001, so that step must come first; within this
 * one, categories, cards, circles, hall_cycles and packages precede the tables that reference
 * them. related_user_id is nullable, so ledger rows written earlier stay valid with no second
 * user. Storing 0 for moments that have not come lets those columns be NOT NULL and compared
 * without a NULL case, while cards and orders also carry a status word limited by a CHECK.
 */
import { shared } from './migration'

/**
 * The keys carry many of the rules. card_reactions has kind in its key, so one user may both like
 * and dislike a card, but do neither twice. In hall_seats a user cannot hold seats 2 and 5 of one
 * cycle at once, while hall_bids and hall_votes accept repeated rows from the same user. Only the
 * two image tables cascade: where foreign keys are enforced, a card with reactions, complaints or
 * views cannot be deleted. orders.money must exceed 0, so something free cannot become an order,
 * although vip_plans and packages accept a price of 0.
 */
export default shared(
  2,
  '002_content',
  `
-- Everything users publish and trade: cards, circles, the hall of fame, membership, packages, orders.
-- Times are Unix seconds; points and money are integer hundredths; 0 in a *_at column means "not yet".

-- Who a points movement concerns besides its owner: the other side of a transfer, the invitee of a
-- commission, the card that was read.
ALTER TABLE point_ledger ADD COLUMN related_user_id INTEGER REFERENCES users(id);

CREATE TABLE categories (
  id {{id}},
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One card per user; closing or expiry keeps the row so that a renewal or a new publication reuses it.
CREATE TABLE cards (
  id {{id}},
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
  "desc" TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  wx TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  unit_name TEXT NOT NULL DEFAULT '',
  -- draft: saved but not paid for yet; published: in the feed until expire_at; closed: taken down.
  status TEXT NOT NULL CHECK (status IN ('draft', 'published', 'closed')),
  published_at BIGINT NOT NULL DEFAULT 0,
  expire_at BIGINT NOT NULL DEFAULT 0,
  view_num INTEGER NOT NULL DEFAULT 0,
  like_num INTEGER NOT NULL DEFAULT 0,
  dislike_num INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX cards_feed ON cards(status, category_id, expire_at);

CREATE TABLE card_images (
  card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (card_id, position)
);

CREATE TABLE card_reactions (
  card_id INTEGER NOT NULL REFERENCES cards(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('like', 'dislike')),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (card_id, user_id, kind)
);

CREATE TABLE card_complaints (
  id {{id}},
  card_id INTEGER NOT NULL REFERENCES cards(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL
);

-- One reading of a card by a signed-in viewer per day; the reward is paid once, when completed.
CREATE TABLE card_views (
  id {{id}},
  card_id INTEGER NOT NULL REFERENCES cards(id),
  viewer_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  started_at BIGINT NOT NULL,
  rewarded_at BIGINT NOT NULL DEFAULT 0,
  reward INTEGER NOT NULL DEFAULT 0,
  UNIQUE (card_id, viewer_id, day)
);
CREATE INDEX card_views_viewer ON card_views(viewer_id, day);

CREATE TABLE blocks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  blocked_id INTEGER NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, blocked_id),
  CHECK (user_id <> blocked_id)
);

CREATE TABLE notices (
  id {{id}},
  content TEXT NOT NULL,
  md5 TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL
);

CREATE TABLE circles (
  id {{id}},
  owner_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  icon TEXT NOT NULL,
  -- Joining price in hundredths of a point; 0 is free.
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  deleted_at BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE circle_members (
  circle_id INTEGER NOT NULL REFERENCES circles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  paid INTEGER NOT NULL DEFAULT 0,
  joined_at BIGINT NOT NULL,
  PRIMARY KEY (circle_id, user_id)
);
CREATE INDEX circle_members_user ON circle_members(user_id);

CREATE TABLE circle_trends (
  id {{id}},
  circle_id INTEGER NOT NULL REFERENCES circles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  cream_at BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  deleted_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX circle_trends_circle ON circle_trends(circle_id, deleted_at, id);

CREATE TABLE circle_trend_images (
  trend_id INTEGER NOT NULL REFERENCES circle_trends(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (trend_id, position)
);

CREATE TABLE circle_complaints (
  id {{id}},
  circle_id INTEGER NOT NULL REFERENCES circles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL
);

-- Hall of fame: each cycle is bid on until vote_at, voted on until finish_at, then settled.
CREATE TABLE hall_cycles (
  id {{id}},
  created_at BIGINT NOT NULL,
  vote_at BIGINT NOT NULL,
  finish_at BIGINT NOT NULL,
  settled_at BIGINT NOT NULL DEFAULT 0,
  -- The seat drawn for elimination at settlement, and the points its votes shared out.
  out_seat INTEGER,
  award INTEGER NOT NULL DEFAULT 0,
  CHECK (created_at <= vote_at AND vote_at <= finish_at)
);

-- The seat's holder is the highest bidder; an outbid bidder is refunded through the ledger.
CREATE TABLE hall_seats (
  cycle_id INTEGER NOT NULL REFERENCES hall_cycles(id),
  seat_num INTEGER NOT NULL CHECK (seat_num BETWEEN 1 AND 7),
  user_id INTEGER NOT NULL REFERENCES users(id),
  price INTEGER NOT NULL CHECK (price > 0),
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (cycle_id, seat_num),
  UNIQUE (cycle_id, user_id)
);

CREATE TABLE hall_bids (
  id {{id}},
  cycle_id INTEGER NOT NULL REFERENCES hall_cycles(id),
  seat_num INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  price INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE hall_votes (
  id {{id}},
  cycle_id INTEGER NOT NULL REFERENCES hall_cycles(id),
  seat_num INTEGER NOT NULL,
  voter_id INTEGER NOT NULL REFERENCES users(id),
  points INTEGER NOT NULL CHECK (points > 0),
  created_at BIGINT NOT NULL
);
CREATE INDEX hall_votes_cycle ON hall_votes(cycle_id, seat_num);

CREATE TABLE hall_rewards (
  cycle_id INTEGER NOT NULL REFERENCES hall_cycles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  points INTEGER NOT NULL,
  received_at BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (cycle_id, user_id)
);

CREATE TABLE vip_plans (
  -- The plan's identifier as the app sends it back ("month", "quarter", …).
  date TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  days INTEGER NOT NULL CHECK (days > 0),
  price INTEGER NOT NULL CHECK (price >= 0),
  money INTEGER NOT NULL CHECK (money >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE packages (
  id {{id}},
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  name TEXT NOT NULL,
  limit_num INTEGER NOT NULL CHECK (limit_num > 0),
  sale_price INTEGER NOT NULL CHECK (sale_price >= 0),
  push_num INTEGER NOT NULL CHECK (push_num > 0),
  day_num INTEGER NOT NULL DEFAULT 0,
  point_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_packages (
  id {{id}},
  user_id INTEGER NOT NULL REFERENCES users(id),
  package_id INTEGER NOT NULL REFERENCES packages(id),
  created_at BIGINT NOT NULL,
  ends_at BIGINT NOT NULL,
  push_left INTEGER NOT NULL,
  points_left INTEGER NOT NULL DEFAULT 0,
  points_earned INTEGER NOT NULL DEFAULT 0,
  finished_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX user_packages_user ON user_packages(user_id, finished_at);

-- Money payments wait here until the payment provider (or the simulated payment page) confirms them.
CREATE TABLE orders (
  id {{id}},
  -- Random, unguessable: it appears in the payment page's address.
  no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  -- What is bought, in the kind's own terms (a plan's date, a card id…).
  ref TEXT NOT NULL DEFAULT '',
  subject TEXT NOT NULL,
  pay_type TEXT NOT NULL CHECK (pay_type IN ('wxpay', 'alipay')),
  money INTEGER NOT NULL CHECK (money > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
  created_at BIGINT NOT NULL,
  paid_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX orders_user ON orders(user_id, status);
`,
)
