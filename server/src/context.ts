import type { AppConfig } from './config.ts';
import type { Database } from './db/database.ts';
import type { CodeMailer } from './plugins/mail.ts';
import type { LoginLimiter } from './plugins/loginLimiter.ts';

/** What the routes are built from; made once per app by `buildApp`. */
export interface AppContext {
  config: AppConfig;
  db: Database;
  mailer: CodeMailer;
  loginLimiter: LoginLimiter;
}
