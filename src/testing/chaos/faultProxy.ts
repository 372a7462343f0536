// A loopback proxy between the simulated phones and the real cloud service. Every request is
// parked when it arrives and goes on only when the chaos run delivers it, with the fault the run
// chose: so requests wait on the wire while the phones go on editing, and a seed replays the same
// interleaving. Phones address it as `{base}/p/{phone}/…`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAULTS = [
  'none',
  'slowBody',
  'dropBeforeCommit',
  'dropAfterCommit',
  'cutBody',
  'stallBody',
  'status503',
  'status502AfterCommit',
] as const;
export type Fault = (typeof FAULTS)[number];

export interface ParkedRequest {
  readonly seq: number;
  readonly phone: string;
  readonly method: string;
  readonly path: string;
  readonly body: Buffer;
  state: 'parked' | 'stalled' | 'done';
  /** The stalled reply's connection, ended when the phone gives up. */
  close(): void;
}

/** A push the service answered, as the proxy saw it go through. */
export interface CommittedPush {
  phone: string;
  body: unknown;
  reply: unknown;
}

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const HOP_HEADERS = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding']);

function forward(base: string, entry: ParkedRequest, headers: http.IncomingHttpHeaders): Promise<Upstream | null> {
  return new Promise((resolve) => {
    const out: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(headers)) if (!HOP_HEADERS.has(name) && value !== undefined) out[name] = value;
    const request = http.request(`${base}${entry.path}`, { method: entry.method, headers: out }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 502, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', () => resolve(null));
    });
    // The service being down (a restart) reads as a gateway failure before anything was stored.
    request.on('error', () => resolve(null));
    request.end(entry.body);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class FaultProxy {
  private server: http.Server | null = null;
  private seq = 0;
  private readonly parked: (ParkedRequest & { res: http.ServerResponse; headers: http.IncomingHttpHeaders })[] = [];
  /** How often each fault was injected; `none` counts clean deliveries. */
  readonly counts: Record<Fault, number> = Object.fromEntries(FAULTS.map((f) => [f, 0])) as Record<Fault, number>;
  readonly committedPushes: CommittedPush[] = [];
  baseUrl = '';

  constructor(public upstream: string) {}

  async start(): Promise<string> {
    const server = http.createServer((req, res) => {
      const match = /^\/p\/([^/]+)(\/.*)$/.exec(req.url ?? '');
      if (!match) {
        res.writeHead(404).end();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const entry = {
          seq: ++this.seq,
          phone: match[1],
          method: req.method ?? 'GET',
          path: match[2],
          body: Buffer.concat(chunks),
          state: 'parked' as ParkedRequest['state'],
          res,
          headers: req.headers,
          close: () => res.destroy(),
        };
        this.parked.push(entry);
        // A phone that gives up (its timeout, or a crash) closes the connection.
        res.on('close', () => {
          entry.state = 'done';
        });
      });
    });
    server.keepAliveTimeout = 60000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  /** The oldest request of `phone` still waiting on the wire (parked or stalled), if any. */
  waiting(phone: string): ParkedRequest | undefined {
    return this.parked.find((p) => p.phone === phone && p.state !== 'done');
  }

  /** Hands a parked request on with `fault`; resolves once the phone has been answered (or cut off). */
  async deliver(entry: ParkedRequest, fault: Fault): Promise<void> {
    const full = this.parked.find((p) => p === entry);
    if (!full || full.state !== 'parked') return;
    this.counts[fault] += 1;
    const { res } = full;
    const finish = () => {
      full.state = 'done';
      this.parked.splice(this.parked.indexOf(full), 1);
    };
    if (fault === 'status503') {
      res.writeHead(503, { 'Content-Type': 'text/html' }).end('<html><body>503 Service Unavailable</body></html>');
      return finish();
    }
    if (fault === 'dropBeforeCommit') {
      res.destroy();
      return finish();
    }
    const upstream = await forward(this.upstream, full, full.headers);
    if (upstream && upstream.status === 200 && full.path.startsWith('/api/v1/sync/push')) {
      try {
        this.committedPushes.push({ phone: full.phone, body: JSON.parse(full.body.toString('utf8')), reply: JSON.parse(upstream.body.toString('utf8')) });
      } catch {
        // a reply that is not JSON stored nothing worth noting
      }
    }
    if (!upstream || fault === 'status502AfterCommit') {
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body>502 Bad Gateway</body></html>');
      return finish();
    }
    if (fault === 'dropAfterCommit') {
      res.destroy();
      return finish();
    }
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': upstream.headers['content-type'] ?? 'application/json', 'Content-Length': upstream.body.length };
    const half = Math.floor(upstream.body.length / 2);
    if (fault === 'cutBody') {
      res.writeHead(upstream.status, headers);
      res.write(upstream.body.subarray(0, half), () => res.destroy());
      return finish();
    }
    if (fault === 'stallBody') {
      res.writeHead(upstream.status, headers);
      res.write(upstream.body.subarray(0, half));
      full.state = 'stalled';
      return;
    }
    res.writeHead(upstream.status, headers);
    if (fault === 'slowBody') {
      const third = Math.max(1, Math.floor(upstream.body.length / 3));
      for (let at = 0; at < upstream.body.length; at += third) {
        res.write(upstream.body.subarray(at, at + third));
        await pause(2);
      }
      res.end();
    } else {
      res.end(upstream.body);
    }
    return finish();
  }

  /** Forgets the waiting requests of a phone that died; those `reachedService` still reach the service. */
  async abandon(phone: string, reachedService: boolean): Promise<void> {
    for (const entry of this.parked.filter((p) => p.phone === phone)) {
      if (entry.state === 'parked' && reachedService) await forward(this.upstream, entry, entry.headers);
      entry.res.destroy();
      entry.state = 'done';
      this.parked.splice(this.parked.indexOf(entry), 1);
    }
  }

  /** Drops what is done from the queue. */
  sweep(): void {
    for (let i = this.parked.length - 1; i >= 0; i--) if (this.parked[i].state === 'done') this.parked.splice(i, 1);
  }

  async stop(): Promise<void> {
    for (const entry of this.parked) entry.res.destroy();
    this.parked.length = 0;
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
