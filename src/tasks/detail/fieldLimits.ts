// Until the shared wire package lands: the cloud's length limits for the texts this sheet edits
// (task title and step title 5000 characters, notes 100000), so no edit makes a record it refuses.
export const FIELD_LIMITS = { taskTitle: 5_000, taskNotes: 100_000, stepTitle: 5_000 } as const;
