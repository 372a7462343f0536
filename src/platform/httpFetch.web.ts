// The browser's own fetch already streams reply bodies. Looked up per call, so a fetch installed
// later (a test, a polyfill) is still the one used.
export const httpFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
