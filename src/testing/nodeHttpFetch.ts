// A minimal fetch over node:http for tests that talk to a real local cloud service: the jest
// environment replaces the global fetch with the app's polyfill, which cannot reach the network.
// The body is a stream, as on the phone and in the browser, so the client sees each part arrive.
import http from 'node:http';
import { Readable } from 'node:stream';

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
        // The status line is in; the body streams on.
        const stream = Readable.toWeb(response) as unknown as ReadableStream<Uint8Array>;
        const text = async () => {
          const reader = stream.getReader();
          const decoder = new TextDecoder();
          let out = '';
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return out + decoder.decode();
            out += decoder.decode(value, { stream: true });
          }
        };
        resolve({ status: response.statusCode ?? 0, ok: (response.statusCode ?? 0) < 300, body: stream, text } as unknown as Response);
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
