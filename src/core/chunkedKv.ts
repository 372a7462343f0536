// Android's AsyncStorage keeps each value in one SQLite row, and a row larger than the cursor
// window (about 2 MB) cannot be read back: a year of tasks is a snapshot of 20 MB and more. This
// store splits long values over several entries behind a small manifest kept under the value's own
// key. A new value's pieces are written before the manifest that names them, so a write cut short
// leaves the previous value readable.
import type { KeyValueStore } from './kv';

/** Characters per piece: at most three bytes each in UTF-8, well inside one cursor window. */
export const DEFAULT_CHUNK_CHARS = 256 * 1024;

const MANIFEST_PREFIX = '\u0001chunked:';
const PIECE_SEPARATOR = '\u0001';

interface Manifest {
  gen: string;
  count: number;
}

function pieceKey(key: string, gen: string, index: number): string {
  return `${key}${PIECE_SEPARATOR}${gen}${PIECE_SEPARATOR}${index}`;
}

function pieceKeys(key: string, manifest: Manifest): string[] {
  return Array.from({ length: manifest.count }, (_, i) => pieceKey(key, manifest.gen, i));
}

/** Cuts text into pieces of at most `size` code units, never between the halves of a surrogate
 * pair: the native side stores text as UTF-8, where a lone half would be lost. */
export function splitIntoPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += end - 1 > start ? -1 : 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

function readManifest(stored: string | null): Manifest | null {
  if (stored === null || !stored.startsWith(MANIFEST_PREFIX)) return null;
  const parsed = JSON.parse(stored.slice(MANIFEST_PREFIX.length)) as Partial<Manifest>;
  if (typeof parsed.gen !== 'string' || typeof parsed.count !== 'number' || !Number.isInteger(parsed.count) || parsed.count < 0) {
    throw new Error('unreadable chunk manifest');
  }
  return { gen: parsed.gen, count: parsed.count };
}

export function createChunkedKeyValueStore(
  inner: KeyValueStore,
  { chunkChars = DEFAULT_CHUNK_CHARS, newGeneration = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}` } = {},
): KeyValueStore {
  // The manifest of what is stored now, so its pieces can go once they are no longer named. A value
  // stored before this layer existed may itself be too large to read; it has no pieces either way.
  async function currentManifest(key: string): Promise<Manifest | null> {
    try {
      return readManifest(await inner.getItem(key));
    } catch {
      return null;
    }
  }

  async function dropPieces(key: string, manifest: Manifest | null): Promise<void> {
    if (manifest && manifest.count > 0) await inner.multiRemove(pieceKeys(key, manifest));
  }

  async function removeItem(key: string): Promise<void> {
    const previous = await currentManifest(key);
    await inner.removeItem(key);
    await dropPieces(key, previous);
  }

  return {
    async getItem(key) {
      const stored = await inner.getItem(key);
      const manifest = readManifest(stored);
      if (manifest === null) return stored;
      const pieces = await Promise.all(pieceKeys(key, manifest).map((k) => inner.getItem(k)));
      if (pieces.some((p) => p === null)) throw new Error(`a piece of "${key}" is missing`);
      return pieces.join('');
    },

    async setItem(key, value) {
      const previous = await currentManifest(key);
      // A short value that merely looks like a manifest is stored as pieces too, so reading never
      // mistakes it for one.
      if (value.length <= chunkChars && !value.startsWith(MANIFEST_PREFIX)) {
        await inner.setItem(key, value);
        await dropPieces(key, previous);
        return;
      }
      let gen = newGeneration();
      if (previous && previous.gen === gen) gen = `${gen}x`;
      const pieces = splitIntoPieces(value, chunkChars);
      const manifest: Manifest = { gen, count: pieces.length };
      for (const [i, piece] of pieces.entries()) await inner.setItem(pieceKey(key, gen, i), piece);
      await inner.setItem(key, MANIFEST_PREFIX + JSON.stringify(manifest));
      await dropPieces(key, previous);
    },

    removeItem,

    async getAllKeys() {
      return (await inner.getAllKeys()).filter((key) => !key.includes(PIECE_SEPARATOR));
    },

    async multiRemove(keys) {
      for (const key of keys) await removeItem(key);
    },
  };
}
