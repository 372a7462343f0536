// Change notices: a WebSocket on which the service tells a signed-in device that something it can
// see has changed, so it runs a sync now instead of at its next timer tick. The notice carries no
// record content; the device learns what changed from its ordinary pull.

/** The endpoint's path; `ws://` or `wss://` on the service's own host. */
export const LIVE_PATH = '/api/v1/live';

/** The header a push names its device with, so the device's own push does not wake it. */
export const DEVICE_ID_HEADER = 'x-device-id';

/** Letters, digits, "-" and "_", 1 to 64 of them. */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Close codes of the endpoint (4000–4999 are the application's own). */
export const LIVE_CLOSE = {
  /** The first message was no hello, or a later one was not understood. */
  badMessage: 4400,
  /** The hello's token is unknown, revoked or expired. */
  unauthorized: 4401,
  /** No hello within the time allowed. */
  helloTimeout: 4408,
  /** Too many connections of this account or from this address. */
  tooMany: 4429,
} as const;

/** The device speaks first: its bearer token (never in the URL, where proxies log it). */
export interface LiveHello {
  type: 'hello';
  token: string;
  /** The id its pushes carry in `DEVICE_ID_HEADER`. */
  device?: string;
}

export interface LivePing {
  type: 'ping';
}

export type LiveClientMessage = LiveHello | LivePing;

export type LiveServerMessage =
  | { type: 'ready' }
  | { type: 'pong' }
  /** Something this account can see changed; `serverTime` is the change's place in the pull cursor's order. */
  | { type: 'changed'; serverTime: string };

/** Largest message the service reads from a device. */
export const LIVE_MAX_MESSAGE_BYTES = 4096;
