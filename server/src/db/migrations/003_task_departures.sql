-- A task that left a list: readers of the old list who cannot see the task's new list learn from
-- their next pull to drop it, as they would drop a list they lost. One row per task and list,
-- stamped with the sync clock like every other row a pull reads; a task moving back removes it.
CREATE TABLE task_departures (
  task_id text NOT NULL REFERENCES tasks (id),
  list_id text NOT NULL REFERENCES lists (id),
  changed_at bigint NOT NULL,
  PRIMARY KEY (task_id, list_id)
);

CREATE INDEX task_departures_list_changed ON task_departures (list_id, changed_at);
