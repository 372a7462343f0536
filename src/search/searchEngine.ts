// The search index and the matching it highlights with, in one file loaded once signed in: both
// read the pinyin dictionary, the largest piece of the app, which neither the sign-in screen nor
// Today waits for.
export { createSearchIndex } from './searchIndex';
export { matchRange } from './searchText';
