// The phone's HTTP client. Expo's fetch hands reply bodies over as a stream, so the cloud client
// can tell a slow body that keeps arriving from one that has stopped; React Native's built-in
// fetch only gives the whole body at its end.
export { fetch as httpFetch } from 'expo/fetch';
