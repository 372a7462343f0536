// The phone's HTTP client. Expo's fetch hands reply bodies over as a stream, so the cloud client
// can tell a slow body that keeps arriving from one that has stopped; React Native's built-in
// fetch only gives the whole body at its end.
import { fetch as expoFetch } from 'expo/fetch';

/** Typed as the platform's fetch, the one contract both twins give the cloud client (url, init, a streamed body). */
export const httpFetch = expoFetch as unknown as typeof fetch;
