-- Pulls are answered in pages. A page ends at a row's place in the pull order, (changed_at, seq):
-- changed_at is the writing transaction's stamp, and seq tells apart the rows one transaction
-- wrote, so a page may end inside a large push. Every write takes a new seq from one sequence
-- shared by all kinds.
CREATE SEQUENCE pull_seq;

ALTER TABLE lists ADD COLUMN seq bigint NOT NULL DEFAULT nextval('pull_seq');
ALTER TABLE tasks ADD COLUMN seq bigint NOT NULL DEFAULT nextval('pull_seq');
ALTER TABLE steps ADD COLUMN seq bigint NOT NULL DEFAULT nextval('pull_seq');
ALTER TABLE expenses ADD COLUMN seq bigint NOT NULL DEFAULT nextval('pull_seq');
ALTER TABLE settlements ADD COLUMN seq bigint NOT NULL DEFAULT nextval('pull_seq');

CREATE INDEX tasks_list_order ON tasks (list_id, changed_at, seq);
CREATE INDEX steps_list_order ON steps (list_id, changed_at, seq);
CREATE INDEX expenses_list_order ON expenses (list_id, changed_at, seq);
CREATE INDEX settlements_list_order ON settlements (list_id, changed_at, seq);
DROP INDEX tasks_list_changed;
DROP INDEX steps_list_changed;
DROP INDEX expenses_list_changed;
DROP INDEX settlements_list_changed;
