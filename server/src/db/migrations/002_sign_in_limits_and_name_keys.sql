-- Sign-in limits live in the database, so every instance and a restart see the same counts. A
-- counter row is one fixed window of attempts under a hashed key (the key names an account, an
-- address or both; a hash keeps typed identifiers, sometimes a mistyped password, out of the table).
CREATE TABLE attempt_counters (
  key_hash text PRIMARY KEY,
  attempts integer NOT NULL,
  window_ends_at bigint NOT NULL
);

CREATE INDEX attempt_counters_window ON attempt_counters (window_ends_at);

-- Addresses an account signed in from lately: the account-wide failure limit spares them, so
-- guesses from elsewhere cannot lock the owner out at home.
CREATE TABLE sign_in_addresses (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  address text NOT NULL,
  signed_in_at bigint NOT NULL,
  PRIMARY KEY (user_id, address)
);

CREATE INDEX sign_in_addresses_age ON sign_in_addresses (signed_in_at);

CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE INDEX email_codes_expiry ON email_codes (expires_at);

-- User names are unique by their comparison key (NFKC, case-folded), which the service computes;
-- the start-up fills it for older rows. A row whose key another, older row already holds keeps
-- none and is found by its exact name only.
ALTER TABLE users ADD COLUMN username_key text;

CREATE UNIQUE INDEX users_username_norm_key ON users (username_key);

CREATE INDEX users_username_unkeyed ON users (username) WHERE username_key IS NULL;

DROP INDEX users_username_key;
