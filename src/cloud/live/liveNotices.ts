// Change notices from the cloud: while the app is in the foreground and signed in it keeps one
// socket to the service, which says when something this account can see has changed; the phone
// then asks the sync engine for a run, through the engine's own coalescing. Nothing waits on the
// socket: without it (offline, an older service, switched off) the timer and triggers sync as before.
import { LIVE_CLOSE, LIVE_PATH } from '@lanzhou/wire';

import type { AppEvents } from '../sync';

/** What the client uses of a WebSocket: the browser's, React Native's and `ws` all have it. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type LiveSocketConstructor = new (url: string) => LiveSocket;

/** The app-state events the client follows, beside the sync engine's. */
export interface LiveAppEvents extends AppEvents {
  onBackground(cb: () => void): () => void;
  isForeground(): boolean;
}

export interface LiveNoticesDeps {
  /** The platform's WebSocket (a test passes `ws`); absent, the client never connects. */
  WebSocket: LiveSocketConstructor | undefined;
  /** The cloud's address, `http(s)://host:port`. */
  baseUrl: string;
  /** The session's bearer token now, or null when signed out. */
  getToken(): string | null;
  /** The id this phone's pushes carry, so its own pushes do not wake it. */
  deviceId: string;
  events: LiveAppEvents;
  /** Asks for a sync run; the engine coalesces (one in flight plus one queued). */
  requestSync(): void;
  enabled?: boolean;
  /** A number in [0, 1), for the reconnect jitter. */
  random?: () => number;
}

export interface LiveNotices {
  /** Follows the app between foreground and background until the returned stop function runs. */
  start(): () => void;
  /** "off", "connecting", "open" or "waiting" (a reconnect is due). */
  state(): LiveState;
}

export type LiveState = 'off' | 'connecting' | 'open' | 'waiting';

export const LIVE_PING_INTERVAL_MS = 30_000;
/** A pong later than this after a ping means the connection is gone without a close. */
export const LIVE_PONG_TIMEOUT_MS = 10_000;
export const LIVE_RECONNECT_BASE_MS = 1_000;
export const LIVE_RECONNECT_MAX_MS = 60_000;

const OPEN = 1;

/** The socket's address on the service: its own host and port, ws for http and wss for https. */
export function liveUrlOf(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '').replace(/^https:\/\//i, 'wss://').replace(/^http:\/\//i, 'ws://');
  return `${base}${LIVE_PATH}`;
}

/**
 * The pause before reconnect attempt `attempt` (0 first): doubling from 1 s up to a minute, the
 * upper half drawn at random so that phones dropped together do not return together.
 */
export function reconnectDelay(attempt: number, random: () => number): number {
  const ceiling = Math.min(LIVE_RECONNECT_MAX_MS, LIVE_RECONNECT_BASE_MS * 2 ** Math.min(attempt, 16));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

function messageType(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  try {
    const message: unknown = JSON.parse(data);
    return typeof message === 'object' && message !== null && typeof (message as { type?: unknown }).type === 'string'
      ? (message as { type: string }).type
      : null;
  } catch {
    return null;
  }
}

export function createLiveNotices(deps: LiveNoticesDeps): LiveNotices {
  const { WebSocket: Socket, events, random = Math.random } = deps;
  const enabled = (deps.enabled ?? true) && Socket !== undefined;
  const url = liveUrlOf(deps.baseUrl);

  let running = false;
  let socket: LiveSocket | null = null;
  let attempt = 0;
  /** Set once a connection of this foreground stay was ready: notices may have been missed since. */
  let wasReady = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let pinger: ReturnType<typeof setInterval> | null = null;
  let pongDeadline: ReturnType<typeof setTimeout> | null = null;
  let current: LiveState = 'off';

  const clearTimers = () => {
    if (retry !== null) clearTimeout(retry);
    if (pinger !== null) clearInterval(pinger);
    if (pongDeadline !== null) clearTimeout(pongDeadline);
    retry = null;
    pinger = null;
    pongDeadline = null;
  };

  /** Drops the socket without reacting to its close. */
  const drop = () => {
    const closing = socket;
    socket = null;
    clearTimers();
    if (!closing) return;
    closing.onopen = null;
    closing.onmessage = null;
    closing.onclose = null;
    closing.onerror = null;
    try {
      closing.close(1000, 'done');
    } catch {
      // Closing a socket that never opened may throw on some platforms; it is gone either way.
    }
  };

  const scheduleReconnect = () => {
    if (!running || !events.isForeground()) {
      current = 'off';
      return;
    }
    current = 'waiting';
    retry = setTimeout(() => {
      retry = null;
      connect();
    }, reconnectDelay(attempt, random));
    attempt += 1;
  };

  function connect(): void {
    if (!running || socket !== null || !Socket) return;
    const token = deps.getToken();
    if (!token) return;
    let next: LiveSocket;
    try {
      next = new Socket(url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = next;
    current = 'connecting';

    next.onopen = () => {
      next.send(JSON.stringify({ type: 'hello', token, device: deps.deviceId }));
    };
    next.onmessage = ({ data }) => {
      if (pongDeadline !== null) clearTimeout(pongDeadline);
      pongDeadline = null;
      const type = messageType(data);
      if (type === 'ready') {
        current = 'open';
        attempt = 0;
        // A drop may have hidden changes: look once, as a notice would have said.
        if (wasReady) deps.requestSync();
        wasReady = true;
        if (pinger === null) pinger = setInterval(ping, LIVE_PING_INTERVAL_MS);
      } else if (type === 'changed') {
        deps.requestSync();
      }
    };
    next.onerror = () => {
      // A close always follows.
    };
    next.onclose = ({ code }) => {
      if (socket !== next) return;
      drop();
      // A token the service refuses is the sync engine's to act on (its next run ends the
      // session); until then retrying soon would only be refused again.
      if (code === LIVE_CLOSE.unauthorized) attempt = Math.max(attempt, 16);
      scheduleReconnect();
    };
  }

  function ping(): void {
    if (!socket || socket.readyState !== OPEN) return;
    socket.send(JSON.stringify({ type: 'ping' }));
    if (pongDeadline !== null) return;
    pongDeadline = setTimeout(() => {
      pongDeadline = null;
      const silent = socket;
      if (!silent) return;
      // No answer: the connection is dead without having said so.
      drop();
      scheduleReconnect();
    }, LIVE_PONG_TIMEOUT_MS);
  }

  const toForeground = () => {
    if (!running) return;
    attempt = 0;
    if (socket === null) {
      if (retry !== null) clearTimeout(retry);
      retry = null;
      connect();
    }
  };

  const toBackground = () => {
    drop();
    wasReady = false;
    attempt = 0;
    current = 'off';
  };

  function start(): () => void {
    if (!enabled || running) return () => {};
    running = true;
    const offForeground = events.onForeground(toForeground);
    const offBackground = events.onBackground(toBackground);
    // Back online, a waiting reconnect need not wait out its pause.
    const offNetwork = events.onNetworkConnected(() => {
      if (running && events.isForeground() && socket === null) toForeground();
    });
    if (events.isForeground()) connect();
    return () => {
      running = false;
      offForeground();
      offBackground();
      offNetwork();
      toBackground();
    };
  }

  return { start, state: () => current };
}
