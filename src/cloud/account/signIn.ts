// What follows a login or registration the cloud accepted. Another account than the one whose
// data the phone holds starts from the inbox alone, so nothing of the previous account is pushed
// into it; the same account signing in again keeps the phone's data, and the first sync run
// pushes what was still pending before it pulls.
import type { KeyValueStore } from '@/core/kv';
import type { Session } from '@/core/model';
import { DATA_OWNER_KEY, type AppStore } from '@/core/store';

export interface SignInDeps {
  store: AppStore;
  kv: KeyValueStore;
  /** Removes every stored sync watermark and cursor (the sync engine's). */
  clearSyncStorage(): Promise<void>;
}

/** The phone's storage refused a step of the sign-in; the phone's data is untouched. */
export class LocalStorageError extends Error {
  constructor(cause: unknown) {
    super('local_storage_failed', { cause });
    this.name = 'LocalStorageError';
  }
}

export type SignInOutcome = 'kept' | 'replaced';

async function dataOwner(kv: KeyValueStore): Promise<string | null> {
  try {
    return await kv.getItem(DATA_OWNER_KEY);
  } catch {
    // Not knowing whose data this is counts as somebody else's.
    return null;
  }
}

export async function completeSignIn(
  { store, kv, clearSyncStorage }: SignInDeps,
  session: Session,
  { isRegistration }: { isRegistration: boolean },
): Promise<SignInOutcome> {
  if (!isRegistration && (await dataOwner(kv)) === session.user.id) {
    store.getState().setSession(session);
    return 'kept';
  }
  // Each step must hold before the data goes: a surviving cursor would make the new account's
  // first pull skip records, and a stale owner mark would later let this data be pushed into the
  // wrong account. Should the second fail, the phone keeps its data and owner, and only loses
  // what it knew of the cloud, which a full push and pull make up for.
  try {
    await clearSyncStorage();
    await kv.removeItem(DATA_OWNER_KEY);
  } catch (error) {
    throw new LocalStorageError(error);
  }
  const state = store.getState();
  state.resetUserData();
  state.setSession(session);
  if (isRegistration) state.seedDefaults();
  return 'replaced';
}
