// A device's notice socket in tests: the real `ws` client, with what it heard kept in order.
import { LIVE_PATH, type LiveServerMessage } from '@lanzhou/wire';
import WebSocket from 'ws';

import type { TestCloud } from './helpers.ts';

export interface LiveSocket {
  socket: WebSocket;
  heard: LiveServerMessage[];
  /** Resolves with the next message (counting from those not yet taken) that `match` accepts. */
  next(match?: (m: LiveServerMessage) => boolean, waitMs?: number): Promise<LiveServerMessage>;
  /** Resolves with the close code. */
  closed: Promise<number>;
  /** The HTTP status when the upgrade was refused. */
  refused: Promise<number>;
  opened: Promise<void>;
  close(): void;
}

/** The address the cloud listens on, started once. */
export async function liveUrl(cloud: TestCloud): Promise<string> {
  const address = cloud.app.server.address();
  if (address && typeof address === 'object') return `ws://127.0.0.1:${address.port}${LIVE_PATH}`;
  await cloud.app.listen({ port: 0, host: '127.0.0.1' });
  return liveUrl(cloud);
}

export function openLiveSocket(url: string, options: { autoPong?: boolean } = {}): LiveSocket {
  const socket = new WebSocket(url, { autoPong: options.autoPong ?? true });
  const heard: LiveServerMessage[] = [];
  let taken = 0;
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    heard.push(JSON.parse(data.toString()) as LiveServerMessage);
    for (const wake of waiters) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const refused = new Promise<number>((resolve) => socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('close', () => reject(new Error('closed before it opened')));
  });
  opened.catch(() => {});
  return {
    socket,
    heard,
    closed,
    refused,
    opened,
    close: () => socket.close(),
    next(match = () => true, waitMs = 5000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          while (taken < heard.length) {
            const message = heard[taken];
            taken += 1;
            if (match(message)) {
              waiters.delete(look);
              clearTimeout(timer);
              resolve(message);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no matching message within ${waitMs} ms; heard ${JSON.stringify(heard)}`));
        }, waitMs);
        waiters.add(look);
        look();
      });
    },
  };
}

/** A signed-in device's socket, once the service has answered its hello. */
export async function connectDevice(url: string, token: string, device?: string): Promise<LiveSocket> {
  const live = openLiveSocket(url);
  await live.opened;
  live.socket.send(JSON.stringify({ type: 'hello', token, device }));
  await live.next((m) => m.type === 'ready');
  return live;
}

/**
 * Resolves once everything the service wrote to this socket before now has arrived: the pong to
 * a ping travels behind it.
 */
export async function flush(live: LiveSocket): Promise<void> {
  const pongs = live.heard.filter((m) => m.type === 'pong').length;
  live.socket.send(JSON.stringify({ type: 'ping' }));
  await live.next((m) => m.type === 'pong' && live.heard.filter((h) => h.type === 'pong').length > pongs);
}

export const isChange = (m: LiveServerMessage) => m.type === 'changed';
