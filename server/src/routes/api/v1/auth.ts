// Accounts: e-mail codes, registration, sign-in and the current user.
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorReplySchema,
  FIELD_LIMITS,
  FIELD_MINIMUMS,
  LoginBodySchema,
  LogoutReplySchema,
  RegisterBodySchema,
  SendEmailCodeBodySchema,
  SendEmailCodeReplySchema,
  SessionReplySchema,
  UserReplySchema,
} from '@lanzhou/wire';

import { fail } from '#src/errors.ts';
import { isAllowedUsername, normaliseUsername, usernameKey, visibleLength } from '#src/names.ts';
import { decoyPasswordHash, hashPassword, verifyPassword } from '#src/passwords.ts';
import { accountOf, bearerToken } from '#src/plugins/auth.ts';
import { isDisabled, toSessionUser } from '#src/repositories/users.ts';
import { takeThrottle } from '#src/throttles.ts';

import { withErrors } from './replies.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Spreading counts code points, not UTF-16 units, so an emoji such as "😀" is 1 here though its
 * length is 2.
 */
const charCount = (text: string) => [...text].length;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(email: string): void {
  if (email.length > FIELD_LIMITS.email || !EMAIL_PATTERN.test(email)) throw fail(400, 'email_invalid');
}

/**
 * 23505 is PostgreSQL's code for a broken unique constraint.
 */
function isUniqueViolation(error: unknown): error is { constraint?: string; message: string } {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === '23505';
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // These two and app.authenticate are read while the plugin registers, so they must be on app by
  // then; the mailer, limiter and notices are read per request.
  const { config, repos } = app;

  /** Tells that a name or address is taken, as often as the client's throttle allows. */
  const taken = async (address: string, code: 'user_exists' | 'email_taken') => {
    // Counted before the answer is built: if this throws, the caller's "throw await taken(...)"
    // passes on that error and the 409 is never given.
    await takeThrottle(repos, config.throttles, 'takenAnswers', address, config.clock());
    return fail(409, code);
  };

  app.post(
    '/auth/send-email-code',
    { schema: { body: SendEmailCodeBodySchema, response: withErrors({ 200: SendEmailCodeReplySchema }) } },
    async (request) => {
      const purpose = request.body.purpose ?? 'register';
      if (purpose !== 'register') throw fail(400, 'purpose_invalid');
      const email = normaliseEmail(request.body.email ?? '');
      if (!email) throw fail(400, 'empty_fields');
      checkEmail(email);
      // Refused before a code is issued, so a registered address gets no mail from here.
      if (await repos.users.findByEmail(email)) throw await taken(request.ip, 'email_taken');

      const now = config.clock();
      // The address's hourly count and the recipient's minute are taken together: a code refused
      // by either takes nothing from the other.
      const code = await app.inTransaction(async (tx) => {
        const issued = await tx.emailCodes.issue(email, purpose, now);
        // A null code charges nothing to the address; it leaves the transaction as a normal result
        // and becomes the 429 below.
        if (issued !== null) await takeThrottle(tx, config.throttles, 'emailCodes', request.ip, now);
        return issued;
      });
      if (code === null) throw fail(429, 'send_too_fast');
      try {
        await app.mailer.sendCode(email, code);
      } catch (error) {
        // The mail goes out after the transaction has ended, so a failure can't roll the code
        // back; it is withdrawn by hand, with the same time it was issued under.
        await repos.emailCodes.withdraw(email, purpose, now);
        config.log(`[mail] verification mail could not be sent: ${error instanceof Error ? error.message : String(error)}`);
        throw fail(502, 'mail_failed');
      }
      return app.mailer.mode === 'dev' ? { ok: true, devCode: code } : { ok: true };
    },
  );

  app.post(
    '/auth/register',
    { schema: { body: RegisterBodySchema, response: withErrors({ 200: SessionReplySchema }) } },
    async (request) => {
      // Stored as typed, in NFKC; compared by its case-folded key (users.findByUsername).
      const username = normaliseUsername(request.body.username ?? '');
      const email = normaliseEmail(request.body.email ?? '');
      const emailCode = (request.body.emailCode ?? '').trim();
      const password = request.body.password ?? '';
      // The password is not trimmed, so spaces count as part of it. A missing e-mail code is left
      // out here because it has its own answer further down.
      if (!username || !email || !password) throw fail(400, 'empty_fields');
      // Checked before the length, so marks alone (one character as a person counts) are named for what they are.
      if (!isAllowedUsername(username)) throw fail(400, 'username_invalid');
      const length = visibleLength(username);
      if (length < FIELD_MINIMUMS.username || length > FIELD_LIMITS.username) throw fail(400, 'username_length');
      checkEmail(email);
      if (charCount(password) < FIELD_MINIMUMS.password) throw fail(400, 'password_too_short');
      if (charCount(password) > FIELD_LIMITS.password) throw fail(400, 'password_too_long');
      if (!emailCode) throw fail(400, 'code_required');
      // Taken names are refused before the code is looked at, so the code stays usable.
      if (await repos.users.findByUsername(username)) throw await taken(request.ip, 'user_exists');
      if (await repos.users.findByEmail(email)) throw await taken(request.ip, 'email_taken');

      const now = config.clock();
      const check = await repos.emailCodes.check(email, 'register', emailCode, now);
      if (!check.ok) throw fail(400, check.reason);
      // Hashing is slow on purpose, so it is done before the transaction opens rather than while
      // one is held.
      const passwordHash = await hashPassword(password);

      try {
        return await app.inTransaction(async (tx) => {
          // The earlier check does not reserve the code, so it can be gone by now. Consuming it
          // together with creating the user and session means a failure in either leaves the code
          // unspent.
          if (!(await tx.emailCodes.consume(check.id, now))) throw fail(400, 'code_expired');
          const user = await tx.users.create({ id: randomUUID(), username, email, passwordHash });
          const token = await tx.sessions.create(user.id, now);
          return { token, user: toSessionUser(user) };
        });
      } catch (error) {
        // Two registrations racing for one name or address: the loser hears why.
        if (isUniqueViolation(error)) {
          // The constraint's name, or the message if the driver gives none, tells which value
          // collided: one containing "username" gives user_exists, anything else email_taken.
          throw await taken(request.ip, `${error.constraint ?? error.message}`.includes('username') ? 'user_exists' : 'email_taken');
        }
        throw error;
      }
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: LoginBodySchema, response: withErrors({ 200: SessionReplySchema }) } },
    async (request) => {
      const identifier = (request.body.identifier ?? '').trim();
      const password = request.body.password ?? '';
      if (!identifier || !password) throw fail(400, 'empty_fields');

      const user = await repos.users.findByIdentifier(identifier);
      // Keyed by account where there is one, so attempts by user name and by e-mail count
      // together; unknown names are counted by their comparison key.
      const accountKey = user ? `user:${user.id}` : `name:${usernameKey(identifier)}`;
      // The attempt is taken before the password is checked: parallel guesses cannot all get through.
      const reservation = await app.loginLimiter.reserve({ accountKey, userId: user?.id ?? null, address: request.ip });
      if (!reservation) throw fail(429, 'too_many_attempts');

      // An unknown account is still verified against a decoy hash, so the reply time doesn't tell
      // whether it exists. The result can't let anyone in, as the next line also requires a user.
      const matches = await verifyPassword(user?.password_hash ?? (await decoyPasswordHash()), password);
      if (!user || !matches) throw fail(401, 'wrong_credentials');
      await app.loginLimiter.succeeded(reservation);
      // Told only after the password matched, so others can't learn that an account is disabled.
      if (isDisabled(user)) throw fail(403, 'account_disabled');
      const token = await repos.sessions.create(user.id, config.clock());
      return { token, user: toSessionUser(user) };
    },
  );

  app.post(
    '/auth/logout',
    { onRequest: app.authenticate, schema: { response: withErrors({ 200: LogoutReplySchema }) } },
    async (request) => {
      const token = bearerToken(request) ?? '';
      // Revoked before the sockets are closed; the other way round, a client could reconnect with
      // a token that still works.
      await repos.sessions.revoke(token);
      // Its notice sockets end with it, wherever they are connected.
      app.liveNotices.endSession(token);
      return { ok: true as const };
    },
  );

  // The handler runs no query of its own: it takes the account from the authenticated request, and
  // toSessionUser leaves the password hash out.
  app.get(
    '/auth/me',
    { onRequest: app.authenticate, schema: { response: { 200: UserReplySchema, '4xx': ErrorReplySchema } } },
    async (request) => ({ user: toSessionUser(accountOf(request)) }),
  );
};
