// Entry of the embedded database's thread. A worker does not share the main thread's TypeScript
// loader, so this plain module loads the worker's code through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./pgliteWorker.ts', import.meta.url);
