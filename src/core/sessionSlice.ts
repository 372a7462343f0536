// The signed-in account. The record lives in key-value storage, its token only in the secure
// store; neither is part of the snapshot.
import type { KeyValueStore, SecureTokenStore } from './kv';
import type { Session, SessionUser } from './model';
import type { SliceContext } from './storeContext';

export const SESSION_KEY = 'tolmavenka/session/v1';
/**
 * The id of the account whose data the phone holds. It outlives a sign-out, so signing in again
 * to the same account can keep what was not yet pushed; only a sign-in to another account clears it.
 */
export const DATA_OWNER_KEY = 'tolmavenka/dataOwner/v1';

export interface SessionSlice {
  session: Session | null;
  setSession(session: Session | null): void;
  /**
   * Ends the session on the phone at once (the data stays), then asks the cloud to revoke its
   * token without waiting: offline or unanswered, the token simply lives out its lifetime there.
   */
  signOut(): void;
  updateSessionUser(user: SessionUser): void;
}

const ignore = () => {};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withoutToken(session: object): Record<string, unknown> {
  const { token: _token, ...rest } = session as Record<string, unknown>;
  return rest;
}

export interface SessionStorage {
  kv: KeyValueStore;
  secure: SecureTokenStore;
}

export function createSessionSlice(
  { set, get }: SliceContext,
  { kv, secure }: SessionStorage,
  revokeSession?: (token: string) => Promise<unknown>,
): SessionSlice {
  return {
    session: null,
    setSession: (session) => {
      set({ session });
      if (session) {
        void secure.setToken(session.token).catch(ignore);
        void kv.setItem(SESSION_KEY, JSON.stringify(withoutToken(session))).catch(ignore);
        rememberDataOwner({ kv, secure }, session);
      } else {
        void kv.removeItem(SESSION_KEY).catch(ignore);
        void secure.deleteToken().catch(ignore);
      }
    },
    signOut: () => {
      const token = get().session?.token;
      get().setSession(null);
      if (token && revokeSession) void Promise.resolve(token).then(revokeSession).catch(ignore);
    },
    updateSessionUser: (user) => {
      const session = get().session;
      if (!session) return;
      const next = { ...session, user };
      set({ session: next });
      void kv.setItem(SESSION_KEY, JSON.stringify(withoutToken(next))).catch(ignore);
    },
  };
}

/**
 * Notes whose data the phone holds. Data only ever comes to the phone under a session (a sign-in
 * to another account empties it first), so the session's user is the owner. A failed write only
 * means the next sign-in starts afresh.
 */
export function rememberDataOwner({ kv }: SessionStorage, session: Session): void {
  void kv.setItem(DATA_OWNER_KEY, session.user.id).catch(ignore);
}

/** The stored session with its token, or null when there is none to sign in with. */
export async function readStoredSession({ kv, secure }: SessionStorage, text: string | null): Promise<Session | null> {
  if (!text) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(record) || !isRecord(record.user)) return null;
  let token: string | null = null;
  if ('token' in record) {
    // The older stored form kept the token in the record; move it to the secure store.
    if (typeof record.token === 'string' && record.token) {
      token = record.token;
      await secure.setToken(token).catch(ignore);
    }
    await kv.setItem(SESSION_KEY, JSON.stringify(withoutToken(record))).catch(ignore);
  }
  if (!token) token = await secure.getToken().catch(() => null);
  if (!token) return null;
  return { ...(withoutToken(record) as Omit<Session, 'token'>), token } as Session;
}
