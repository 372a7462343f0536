// A minimal fetch over node:http for tests that talk to a real local cloud service: the jest
// environment replaces the global fetch with the app's polyfill, which cannot reach the network.
import http from 'node:http';

export const nodeHttpFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(String(input));
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === 'string' ? init.body : undefined;
    const request = http.request(
      url,
      {
        method: init.method ?? 'GET',
        headers: body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
      },
      (response) => {
        // The status line is in; the body streams on and is read by text().
        const chunks: Buffer[] = [];
        const done = new Promise<string>((res, rej) => {
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => res(Buffer.concat(chunks).toString('utf8')));
          response.on('error', rej);
        });
        done.catch(() => {});
        resolve({ status: response.statusCode ?? 0, ok: (response.statusCode ?? 0) < 300, text: () => done } as unknown as Response);
      },
    );
    request.on('error', reject);
    const signal = init.signal;
    if (signal) {
      if (signal.aborted) request.destroy(new Error('aborted'));
      signal.addEventListener('abort', () => request.destroy(new DOMException('The operation was aborted.', 'AbortError')));
    }
    request.end(body);
  })) as unknown as typeof fetch;
