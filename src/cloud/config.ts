// The cloud service's address is fixed when the app is built; there is no user setting for it.
// Expo inlines EXPO_PUBLIC_* variables at build time, so this must stay a direct property read.
const configured = process.env.EXPO_PUBLIC_CLOUD_SERVER;

/** Scheme, host and port of the cloud service, without a trailing slash. */
export const DEFAULT_CLOUD_SERVER: string = (configured && configured.trim() ? configured.trim() : 'http://127.0.0.1:8787').replace(
  /\/+$/,
  '',
);

// Change notices keep a socket to the service while the app is open; EXPO_PUBLIC_LIVE_NOTICES=0
// at build time leaves them out, and the app syncs on its timer and triggers alone.
const liveSetting = process.env.EXPO_PUBLIC_LIVE_NOTICES;

export const LIVE_NOTICES_ENABLED: boolean = !(liveSetting && ['0', 'false', 'off'].includes(liveSetting.trim().toLowerCase()));
