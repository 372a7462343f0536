// The change-notice socket. The device sends its bearer token in the first message (never in the
// URL, which proxies log), then hears a notice whenever something it can see has changed.
import { LIVE_CLOSE, LIVE_PATH, type ErrorCode, type LiveServerMessage } from '@lanzhou/wire';
import type { FastifyPluginAsync } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { deviceIdOf, type LiveConnection } from '#src/plugins/liveNotices.ts';
import { sha256Hex } from '#src/tokens.ts';

/**
 * A socket already closing or closed drops the message silently, so callers need not check the
 * state first.
 */
const send = (socket: WebSocket, message: LiveServerMessage) => {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
};

/**
 * Gives null for binary frames, broken JSON, arrays and bare values: `[1]` and `"hello"` both
 * become null. Callers read `message?.type`, so all of these fall through to their `bad_message`
 * close.
 */
function parse(data: RawData, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  try {
    const value: unknown = JSON.parse(data.toString());
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const liveRoutes: FastifyPluginAsync = async (app) => {
  const { config, liveNotices } = app;
  // Cuts the first seven characters without checking them, so `LIVE_PATH` has to begin with
  // `/api/v1`; the routes are declared relative to that prefix.
  const path = LIVE_PATH.slice('/api/v1'.length);

  app.get(
    path,
    {
      websocket: true,
      // Refused before the upgrade, so an address over its bound costs one small reply.
      onRequest: async (request, reply) => {
        if (liveNotices.addressCount(request.ip) >= config.liveMaxConnectionsPerAddress) {
          return reply.code(429).send({ error: 'too_many_connections' satisfies ErrorCode });
        }
      },
    },
    (socket, request) => {
      // Held from here until the `close` handler releases it, so sockets that have not yet
      // authenticated count towards the address's bound as well.
      const releaseAddress = liveNotices.holdAddress(request.ip);
      let connection: LiveConnection | null = null;
      let authenticating = false;
      let answeredPing = true;

      // Cleared only once a token is accepted or the socket closes, so the limit covers the token
      // lookup as well as the wait for the first message.
      const helloTimer = setTimeout(() => socket.close(LIVE_CLOSE.helloTimeout, 'hello_timeout'), config.liveHelloTimeoutMs);
      // Protocol pings find connections whose device went away without a close.
      const pingTimer = setInterval(() => {
        // A silent peer is cut off one full interval after its ping: with an interval of 30 s, the
        // ping goes out at 30 s and the socket is terminated at 60 s. Any incoming message counts
        // as an answer too.
        if (!answeredPing) {
          socket.terminate();
          return;
        }
        answeredPing = false;
        socket.ping();
      }, config.livePingIntervalMs);
      socket.on('pong', () => {
        answeredPing = true;
      });

      socket.on('message', (data, isBinary) => {
        answeredPing = true;
        const message = parse(data, isBinary);
        // Once authenticated, the device may send nothing but `ping`; this is the JSON message,
        // separate from the protocol pings above.
        if (connection) {
          if (message?.type === 'ping') send(socket, { type: 'pong' });
          else socket.close(LIVE_CLOSE.badMessage, 'bad_message');
          return;
        }
        if (authenticating) return socket.close(LIVE_CLOSE.badMessage, 'bad_message');
        if (message?.type !== 'hello' || typeof message.token !== 'string' || message.token.length > 256) {
          return socket.close(LIVE_CLOSE.badMessage, 'bad_message');
        }
        // Set before the lookup starts and never reset, so a socket gets one token attempt, and a
        // second message sent during the lookup closes it.
        authenticating = true;
        app.repos.sessions.resolve(message.token, config.clock()).then(
          (account) => {
            // The socket may have closed during the lookup, and its `close` handler has then
            // already run or is on its way. Registering it now could leave a dead connection in
            // `liveNotices` that nothing removes.
            if (socket.readyState !== socket.OPEN) return;
            if (!account) return socket.close(LIVE_CLOSE.unauthorized, 'unauthorized');
            clearTimeout(helloTimer);
            connection = {
              socket,
              accountId: account.id,
              deviceId: deviceIdOf(message.device),
              tokenHash: sha256Hex(message.token as string),
              endsAt: account.sessionEndsAt,
            };
            // Registered before `ready` is sent, so a device that has heard `ready` is already
            // among the listeners.
            liveNotices.add(connection);
            send(socket, { type: 'ready' });
          },
          () => socket.close(1011, 'unavailable'),
        );
      });

      socket.on('close', () => {
        clearTimeout(helloTimer);
        clearInterval(pingTimer);
        releaseAddress();
        if (connection) liveNotices.remove(connection);
      });
      // Node throws when an `error` event has no listener. Terminating leads on to `close`, where
      // the timers and the address are released.
      socket.on('error', () => socket.terminate());
    },
  );
};
