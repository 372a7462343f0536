-- Each account's calendar feed: the secret of its address is kept only as its SHA-256, like a
-- session token's, so the address is shown once, when made; a new one replaces the old at once.
CREATE TABLE calendar_feeds (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  secret_hash text NOT NULL UNIQUE,
  include_notes boolean NOT NULL DEFAULT false,
  time_zone text NOT NULL,
  created_at bigint NOT NULL
);
