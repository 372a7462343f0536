// The entry imports this first. On the web, reading a year's snapshot out of IndexedDB waits a
// good while on the browser's side; begun here, that wait passes while the rest of the app's code
// is still being set up, and the start's load takes the reads over.
import { SESSION_KEY } from '@/core/sessionSlice';
import { SNAPSHOT_KEY } from '@/core/snapshot';
import { keyValueStore, secureTokenStore } from '@/platform/storage';

import { loadMainView } from './loadMainView';

keyValueStore.readAhead?.([SNAPSHOT_KEY, SESSION_KEY]);

// A phone with a stored session opens on the signed-in app: its screens' file (on the web) is
// fetched while the data is read, instead of after.
void secureTokenStore.getToken().then(
  (token) => {
    if (token) void loadMainView();
  },
  () => {},
);
