// The cloud service's address is fixed when the app is built; there is no user setting for it.
// Expo inlines EXPO_PUBLIC_* variables at build time, so this must stay a direct property read.
const configured = process.env.EXPO_PUBLIC_CLOUD_SERVER;

/** Scheme, host and port of the cloud service, without a trailing slash. */
export const DEFAULT_CLOUD_SERVER: string = (configured && configured.trim() ? configured.trim() : 'http://127.0.0.1:8787').replace(
  /\/+$/,
  '',
);
