// The search page and the index it reads, in one file loaded on first need: both carry the pinyin
// dictionary, the largest piece of the app, which neither the sign-in screen nor Today waits for.
export { createSearchIndex } from './searchIndex';
export { SearchScreen } from './SearchScreen';
