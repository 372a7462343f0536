// Accounts: e-mail codes, registration, sign-in and the current user.
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../../context.ts';
import { fail } from '../../../errors.ts';
import { isAllowedUsername, visibleLength } from '../../../names.ts';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../../../passwords.ts';
import { accountOf, requireAccount } from '../../../plugins/auth.ts';
import { createEmailCodeRepository } from '../../../repositories/emailCodes.ts';
import { createSessionRepository } from '../../../repositories/sessions.ts';
import { createUserRepository, isDisabled, toSessionUser } from '../../../repositories/users.ts';
import { ERROR_REPLY, SESSION_REPLY, USER_REPLY, withErrors } from '../../../schemas.ts';

const FIELD = { type: 'string', maxLength: 1_000 } as const;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const charCount = (text: string) => [...text].length;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw fail(400, 'email_invalid');
}

function isUniqueViolation(error: unknown): error is { constraint?: string; message: string } {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === '23505';
}

export function authRoutes(ctx: AppContext) {
  const { db, config } = ctx;
  const users = createUserRepository(db);
  const codes = createEmailCodeRepository(db);
  const sessions = createSessionRepository(db, config.tokenTtlMs);

  return async (app: FastifyInstance) => {
    app.post<{ Body: { email?: string; purpose?: string } }>(
      '/auth/send-email-code',
      {
        schema: {
          body: { type: 'object', properties: { email: FIELD, purpose: { ...FIELD, default: 'register' } } },
          response: withErrors({
            200: { type: 'object', properties: { ok: { type: 'boolean' }, devCode: { type: 'string' } }, required: ['ok'] },
          }),
        },
      },
      async (request) => {
        const purpose = request.body.purpose ?? 'register';
        if (purpose !== 'register') throw fail(400, 'purpose_invalid');
        const email = normaliseEmail(request.body.email ?? '');
        if (!email) throw fail(400, 'empty_fields');
        checkEmail(email);
        if (await users.findByEmail(email)) throw fail(409, 'email_taken');

        const now = config.clock();
        const code = await db.transaction((tx) => createEmailCodeRepository(tx).issue(email, purpose, now));
        if (code === null) throw fail(429, 'send_too_fast');
        try {
          await ctx.mailer.sendCode(email, code);
        } catch (error) {
          await codes.withdraw(email, purpose, now);
          config.log(`[mail] verification mail could not be sent: ${error instanceof Error ? error.message : String(error)}`);
          throw fail(502, 'mail_failed');
        }
        return ctx.mailer.mode === 'dev' ? { ok: true, devCode: code } : { ok: true };
      },
    );

    app.post<{ Body: { username?: string; email?: string; emailCode?: string; password?: string } }>(
      '/auth/register',
      {
        schema: {
          body: {
            type: 'object',
            properties: { username: FIELD, email: FIELD, emailCode: FIELD, password: FIELD },
          },
          response: withErrors({ 200: SESSION_REPLY }),
        },
      },
      async (request) => {
        const username = (request.body.username ?? '').trim();
        const email = normaliseEmail(request.body.email ?? '');
        const emailCode = (request.body.emailCode ?? '').trim();
        const password = request.body.password ?? '';
        if (!username || !email || !password) throw fail(400, 'empty_fields');
        const length = visibleLength(username);
        if (length < 2 || length > 32) throw fail(400, 'username_length');
        if (!isAllowedUsername(username)) throw fail(400, 'username_invalid');
        checkEmail(email);
        if (charCount(password) < 6) throw fail(400, 'password_too_short');
        if (charCount(password) > 128) throw fail(400, 'password_too_long');
        if (!emailCode) throw fail(400, 'code_required');
        // Taken names are refused before the code is looked at, so the code stays usable.
        if (await users.findByUsername(username)) throw fail(409, 'user_exists');
        if (await users.findByEmail(email)) throw fail(409, 'email_taken');

        const now = config.clock();
        const check = await codes.check(email, 'register', emailCode, now);
        if (!check.ok) throw fail(400, check.reason);
        const passwordHash = await hashPassword(password);

        try {
          return await db.transaction(async (tx) => {
            if (!(await createEmailCodeRepository(tx).consume(check.id, now))) throw fail(400, 'code_expired');
            const user = await createUserRepository(tx).create({ id: randomUUID(), username, email, passwordHash });
            const token = await createSessionRepository(tx, config.tokenTtlMs).create(user.id, now);
            return { token, user: toSessionUser(user) };
          });
        } catch (error) {
          // Two registrations racing for one name or address: the loser hears why.
          if (isUniqueViolation(error)) {
            throw fail(409, `${error.constraint ?? error.message}`.includes('username') ? 'user_exists' : 'email_taken');
          }
          throw error;
        }
      },
    );

    app.post<{ Body: { identifier?: string; password?: string } }>(
      '/auth/login',
      {
        schema: {
          body: { type: 'object', properties: { identifier: FIELD, password: FIELD } },
          response: withErrors({ 200: SESSION_REPLY }),
        },
      },
      async (request) => {
        const identifier = (request.body.identifier ?? '').trim();
        const password = request.body.password ?? '';
        if (!identifier || !password) throw fail(400, 'empty_fields');

        const user = await users.findByIdentifier(identifier);
        const accountKey = user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`;
        if (ctx.loginLimiter.isBlocked(accountKey, request.ip)) throw fail(429, 'too_many_attempts');

        const matches = await verifyPassword(user?.password_hash ?? (await decoyPasswordHash()), password);
        if (!user || !matches) {
          ctx.loginLimiter.recordFailure(accountKey, request.ip);
          throw fail(401, 'wrong_credentials');
        }
        ctx.loginLimiter.recordSuccess(accountKey);
        if (isDisabled(user)) throw fail(403, 'account_disabled');
        const token = await sessions.create(user.id, config.clock());
        return { token, user: toSessionUser(user) };
      },
    );

    app.get(
      '/auth/me',
      { onRequest: requireAccount(ctx), schema: { response: { 200: USER_REPLY, '4xx': ERROR_REPLY } } },
      async (request) => ({ user: toSessionUser(accountOf(request)) }),
    );
  };
}
