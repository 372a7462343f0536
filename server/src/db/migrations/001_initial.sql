-- Accounts, sessions and verification codes.
CREATE TABLE users (
  id text PRIMARY KEY,
  username text NOT NULL,
  email text NOT NULL,
  password_hash text NOT NULL,
  display_name text NOT NULL,
  avatar_png bytea,
  avatar_version integer NOT NULL DEFAULT 0,
  disabled_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE UNIQUE INDEX users_username_key ON users (lower(username));

CREATE UNIQUE INDEX users_email_key ON users (lower(email));

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
);

CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE email_codes (
  id bigserial PRIMARY KEY,
  email text NOT NULL,
  purpose text NOT NULL,
  code_hash text NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  used_at bigint,
  failed_attempts integer NOT NULL DEFAULT 0
);

CREATE INDEX email_codes_recent ON email_codes (email, purpose, created_at DESC);

-- The sync clock: one strictly increasing value (milliseconds, never behind the wall clock it was
-- taken at). Every writer bumps it first inside its transaction, so the row lock orders commits
-- by their stamp and a pull's cursor never passes a change that is still being written.
CREATE TABLE sync_clock (
  id integer PRIMARY KEY CHECK (id = 1),
  value bigint NOT NULL
);

INSERT INTO sync_clock (id, value) VALUES (1, 0);

CREATE TABLE lists (
  id text PRIMARY KEY,
  owner_id text NOT NULL REFERENCES users (id),
  name text NOT NULL,
  color text NOT NULL,
  icon text NOT NULL,
  position double precision NOT NULL,
  is_archived boolean NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  updated_by text NOT NULL,
  deleted boolean NOT NULL DEFAULT false,
  version integer NOT NULL,
  changed_at bigint NOT NULL
);

CREATE INDEX lists_owner ON lists (owner_id);

CREATE TABLE list_members (
  list_id text NOT NULL REFERENCES lists (id) ON DELETE CASCADE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  added_at bigint NOT NULL,
  seq bigserial NOT NULL,
  PRIMARY KEY (list_id, user_id)
);

CREATE INDEX list_members_user ON list_members (user_id, added_at);

CREATE TABLE tasks (
  id text PRIMARY KEY,
  list_id text NOT NULL REFERENCES lists (id),
  title text NOT NULL,
  notes text NOT NULL,
  is_completed boolean NOT NULL,
  completed_at text,
  scheduled_at text,
  is_evening boolean NOT NULL,
  deadline_at text,
  recurrence_rule text NOT NULL,
  reminder_at text,
  reminder_repeat text NOT NULL,
  reminder_repeat_days jsonb,
  is_important boolean NOT NULL,
  color text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  updated_by text NOT NULL,
  deleted boolean NOT NULL,
  version integer NOT NULL,
  changed_at bigint NOT NULL
);

CREATE INDEX tasks_list_changed ON tasks (list_id, changed_at);

-- list_id follows the step's task so that a pull finds changed steps per visible list.
CREATE TABLE steps (
  id text PRIMARY KEY,
  task_id text NOT NULL REFERENCES tasks (id),
  list_id text NOT NULL REFERENCES lists (id),
  title text NOT NULL,
  is_completed boolean NOT NULL,
  position double precision NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  updated_by text NOT NULL,
  deleted boolean NOT NULL,
  version integer NOT NULL,
  changed_at bigint NOT NULL
);

CREATE INDEX steps_list_changed ON steps (list_id, changed_at);

CREATE INDEX steps_task ON steps (task_id);

CREATE TABLE expenses (
  id text PRIMARY KEY,
  list_id text NOT NULL REFERENCES lists (id),
  task_id text,
  title text NOT NULL,
  amount_cents bigint NOT NULL,
  currency text NOT NULL,
  paid_by text NOT NULL,
  expense_at text NOT NULL,
  category text,
  notes text NOT NULL,
  shares jsonb NOT NULL,
  created_by text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  updated_by text NOT NULL,
  deleted boolean NOT NULL,
  version integer NOT NULL,
  changed_at bigint NOT NULL
);

CREATE INDEX expenses_list_changed ON expenses (list_id, changed_at);

CREATE TABLE settlements (
  id text PRIMARY KEY,
  list_id text NOT NULL REFERENCES lists (id),
  from_member text NOT NULL,
  to_member text NOT NULL,
  amount_cents bigint NOT NULL,
  settled_at text NOT NULL,
  note text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  updated_by text NOT NULL,
  deleted boolean NOT NULL,
  version integer NOT NULL,
  changed_at bigint NOT NULL
);

CREATE INDEX settlements_list_changed ON settlements (list_id, changed_at);
