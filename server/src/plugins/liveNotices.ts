// Change notices to connected devices. After a change commits, its instance asks the database
// who can see the changed lists and sends their account ids over NOTIFY; every instance (this one
// too) hears it through LISTEN and writes a small notice to its own connections of those accounts.
// Whom to tell is read after the commit, so a member removed before it is not told.
import { DEVICE_ID_PATTERN, LIVE_CLOSE, type LiveServerMessage } from '@lanzhou/wire';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';

import { stampToIso } from '#src/repositories/syncClock.ts';
import { sha256Hex } from '#src/tokens.ts';

export const LIVE_CHANNEL = 'lanzhou_changes';

/** NOTIFY payloads must stay under 8000 bytes; longer audiences go out in several. */
const PAYLOAD_BUDGET = 7000;

export interface LiveConnection {
  socket: WebSocket;
  accountId: string;
  deviceId: string | null;
  /** The session it signed in with, as the database knows it. */
  tokenHash: string;
  /** When that session ends unless it is used meanwhile (ms since the epoch, the service's clock). */
  endsAt: number;
}

/** A committed change: the lists it touched, accounts to tell besides their readers, its stamp. */
export interface CommittedChange {
  listIds: Iterable<string>;
  /** Accounts that lost a list with this change, so their devices drop it now. */
  alsoTell?: Iterable<string>;
  stamp: number;
  /** The account and device that made it; that device is not told. */
  origin?: { accountId: string; deviceId: string | null };
}

interface Payload {
  /** Accounts to tell. */
  a?: string[];
  /** The change's serverTime. */
  s?: string;
  /** The originating account and device. */
  o?: [string, string];
  /** A session that ended: its connections close. */
  r?: string;
}

export interface LiveNotices {
  /** Tells every connected reader of the change, on every instance; never fails, never waits. */
  publish(change: CommittedChange): void;
  /** Closes the connections of a session that was revoked, on every instance. */
  endSession(token: string): void;
  /** Registers an authenticated connection; past the per-account bound the oldest one is closed. */
  add(connection: LiveConnection): void;
  remove(connection: LiveConnection): void;
  /** Open connections from an address, authenticated or not yet. */
  addressCount(address: string): number;
  holdAddress(address: string): () => void;
  connectionCount(): number;
  /** Whether other instances' notices reach this one now; true when notices are switched off. */
  listening(): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    liveNotices: LiveNotices;
  }
}

export function deviceIdOf(value: unknown): string | null {
  return typeof value === 'string' && DEVICE_ID_PATTERN.test(value) ? value : null;
}

const send = (socket: WebSocket, message: LiveServerMessage) => {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
};

/** Splits the audience so that each payload stays within NOTIFY's limit. */
export function payloadsFor(accounts: string[], serverTime: string, origin?: [string, string]): string[] {
  const payloads: string[] = [];
  let chunk: string[] = [];
  let size = 0;
  const flush = () => {
    if (chunk.length === 0) return;
    const payload: Payload = { a: chunk, s: serverTime };
    if (origin) payload.o = origin;
    payloads.push(JSON.stringify(payload));
    chunk = [];
    size = 0;
  };
  for (const account of accounts) {
    if (size + account.length + 3 > PAYLOAD_BUDGET) flush();
    chunk.push(account);
    size += account.length + 3;
  }
  flush();
  return payloads;
}

export default fp(
  async (app) => {
    const { config } = app;
    const byAccount = new Map<string, Set<LiveConnection>>();
    const byAddress = new Map<string, number>();
    let total = 0;

    const deliver = (accounts: Iterable<string>, message: LiveServerMessage, origin?: [string, string]) => {
      for (const accountId of accounts) {
        for (const connection of byAccount.get(accountId) ?? []) {
          if (origin && origin[0] === accountId && origin[1] === connection.deviceId) continue;
          send(connection.socket, message);
        }
      }
    };

    // Sessions end on their own (unused too long, or at their absolute lifetime) and accounts can
    // be disabled. The sockets of such a session close once it has: at the nearest end a
    // connection's session had when last looked at, and at least every `liveSessionCheckMs`.
    let checkTimer: ReturnType<typeof setTimeout> | null = null;
    let checkAt = Infinity;
    let checking = false;
    let closed = false;

    const scheduleCheck = (at: number) => {
      if (closed || at >= checkAt) return;
      if (checkTimer) clearTimeout(checkTimer);
      checkAt = at;
      checkTimer = setTimeout(() => void checkSessions(), Math.max(0, at - config.clock()));
      checkTimer.unref();
    };

    async function checkSessions(): Promise<void> {
      checkTimer = null;
      checkAt = Infinity;
      if (checking) return;
      checking = true;
      const now = config.clock();
      let next = now + config.liveSessionCheckMs;
      try {
        const connections = [...byAccount.values()].flatMap((set) => [...set]);
        const live = await app.repos.sessions.stillLive([...new Set(connections.map((c) => c.tokenHash))], now);
        for (const connection of connections) {
          const endsAt = live.get(connection.tokenHash);
          if (endsAt === undefined) {
            notices.remove(connection);
            connection.socket.close(LIVE_CLOSE.unauthorized, 'unauthorized');
          } else {
            connection.endsAt = endsAt;
            next = Math.min(next, endsAt);
          }
        }
      } catch {
        // The database is away: look again at the next round.
      } finally {
        checking = false;
      }
      if (total > 0) scheduleCheck(next);
    }

    const closeSession = (tokenHash: string) => {
      for (const connections of byAccount.values()) {
        for (const connection of connections) {
          if (connection.tokenHash === tokenHash) connection.socket.close(LIVE_CLOSE.unauthorized, 'unauthorized');
        }
      }
    };

    const onPayload = (text: string) => {
      let payload: Payload;
      try {
        payload = JSON.parse(text) as Payload;
      } catch {
        return;
      }
      if (typeof payload !== 'object' || payload === null) return;
      if (typeof payload.r === 'string') return closeSession(payload.r);
      if (!Array.isArray(payload.a) || typeof payload.s !== 'string') return;
      deliver(payload.a, { type: 'changed', serverTime: payload.s }, Array.isArray(payload.o) ? payload.o : undefined);
    };

    // Notices sent while the listening connection was down are gone: tell everyone here to look.
    const onResumed = () => {
      app.repos.syncClock.read().then(
        (cursor) => deliver(byAccount.keys(), { type: 'changed', serverTime: stampToIso(cursor) }),
        () => {},
      );
    };

    const listener = config.liveNotices ? await app.db.listen(LIVE_CHANNEL, onPayload, onResumed) : null;

    async function publishNow(change: CommittedChange): Promise<void> {
      const audience = new Set(await app.repos.members.audienceOf([...change.listIds]));
      for (const accountId of change.alsoTell ?? []) audience.add(accountId);
      if (audience.size === 0) return;
      const origin: [string, string] | undefined =
        change.origin?.deviceId ? [change.origin.accountId, change.origin.deviceId] : undefined;
      for (const payload of payloadsFor([...audience], stampToIso(change.stamp), origin)) {
        await app.db.notify(LIVE_CHANNEL, payload);
      }
    }

    const notices: LiveNotices = {
      publish(change) {
        if (!config.liveNotices) return;
        // Devices that miss a notice still sync on their timer; a failure here changes nothing else.
        publishNow(change).catch((error: unknown) => config.log(`[live] notice not sent: ${String(error)}`));
      },
      endSession(token) {
        if (!config.liveNotices) return;
        app.db
          .notify(LIVE_CHANNEL, JSON.stringify({ r: sha256Hex(token) } satisfies Payload))
          .catch((error: unknown) => config.log(`[live] session end not sent: ${String(error)}`));
      },
      add(connection) {
        let connections = byAccount.get(connection.accountId);
        if (!connections) {
          connections = new Set();
          byAccount.set(connection.accountId, connections);
        }
        connections.add(connection);
        total += 1;
        scheduleCheck(Math.min(connection.endsAt, config.clock() + config.liveSessionCheckMs));
        // Over the bound the oldest goes: a phone that lost its connection without a close must
        // not keep its own new one out.
        while (connections.size > config.liveMaxConnectionsPerAccount) {
          const oldest = connections.values().next().value as LiveConnection;
          notices.remove(oldest);
          oldest.socket.close(LIVE_CLOSE.tooMany, 'too_many_connections');
        }
      },
      remove(connection) {
        const connections = byAccount.get(connection.accountId);
        if (!connections?.delete(connection)) return;
        total -= 1;
        if (connections.size === 0) byAccount.delete(connection.accountId);
      },
      addressCount: (address) => byAddress.get(address) ?? 0,
      holdAddress(address) {
        byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
        let held = true;
        return () => {
          if (!held) return;
          held = false;
          const left = (byAddress.get(address) ?? 1) - 1;
          if (left <= 0) byAddress.delete(address);
          else byAddress.set(address, left);
        };
      },
      connectionCount: () => total,
      listening: () => listener?.connected() ?? true,
    };
    app.decorate('liveNotices', notices);

    app.addHook('preClose', async () => {
      closed = true;
      if (checkTimer) clearTimeout(checkTimer);
      await listener?.stop();
    });
  },
  { name: 'liveNotices', dependencies: ['database'] },
);
