import { createChunkedKeyValueStore, splitIntoPieces } from './chunkedKv';
import { createMemoryKeyValueStore, type KeyValueStore } from './kv';

const CHUNK = 8;

function setup(chunkChars = CHUNK) {
  const inner = createMemoryKeyValueStore();
  let gen = 0;
  const store = createChunkedKeyValueStore(inner, { chunkChars, newGeneration: () => `g${++gen}` });
  return { inner, store };
}

describe('chunked key-value store', () => {
  test.each([
    ['empty', ''],
    ['short', 'abc'],
    ['exactly one piece', 'x'.repeat(CHUNK)],
    ['one character over', 'x'.repeat(CHUNK + 1)],
    ['many pieces of CJK and emoji', '岚舟小记😀'.repeat(40)],
    ['short text that looks like a manifest', '\u0001chunked:{"gen":"g9","count":3}'],
  ])('%s round-trips', async (_name, value) => {
    const { store } = setup();
    await store.setItem('snapshot', value);
    expect(await store.getItem('snapshot')).toBe(value);
  });

  test('a long value is stored in pieces no longer than the limit', async () => {
    const { inner, store } = setup();
    await store.setItem('snapshot', 'y'.repeat(CHUNK * 3 + 2));
    const pieces = [...inner.data.entries()].filter(([k]) => k !== 'snapshot');
    expect(pieces).toHaveLength(4);
    expect(Math.max(...pieces.map(([, v]) => v.length))).toBeLessThanOrEqual(CHUNK);
  });

  test.each([
    ['an emoji straddling the cut', 'abcdefg😀hij', 8],
    ['emoji only', '😀'.repeat(9), 3],
    ['size one still makes progress', 'a😀b', 1],
  ])('pieces never split a surrogate pair: %s', (_name, text, size) => {
    const pieces = splitIntoPieces(text, size);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(Math.max(size, 2));
      expect(piece).toBe(Buffer.from(piece, 'utf8').toString('utf8'));
    }
  });

  test.each([
    ['long over long', 'a'.repeat(30), 'b'.repeat(20)],
    ['short over long', 'a'.repeat(30), 'short'],
    ['long over short', 'short', 'b'.repeat(30)],
  ])('%s leaves no stray pieces', async (_name, first, second) => {
    const { inner, store } = setup();
    await store.setItem('snapshot', first);
    await store.setItem('snapshot', second);
    expect(await store.getItem('snapshot')).toBe(second);
    const expectedEntries = 1 + (second.length > CHUNK ? Math.ceil(second.length / CHUNK) : 0);
    expect(inner.data.size).toBe(expectedEntries);
  });

  test('keys list only what callers stored, and removing takes the pieces too', async () => {
    const { inner, store } = setup();
    await store.setItem('snapshot', 'z'.repeat(40));
    await store.setItem('cursor', '42');
    expect([...(await store.getAllKeys())].sort()).toEqual(['cursor', 'snapshot']);
    await store.multiRemove(['snapshot', 'cursor']);
    expect(inner.data.size).toBe(0);
    expect(await store.getItem('snapshot')).toBeNull();
  });

  test('a write cut short before its manifest leaves the previous value readable', async () => {
    const inner = createMemoryKeyValueStore();
    let failManifest = false;
    const flaky: KeyValueStore = {
      ...inner,
      async setItem(key, value) {
        if (failManifest && key === 'snapshot') throw new Error('disk full');
        await inner.setItem(key, value);
      },
    };
    let gen = 0;
    const store = createChunkedKeyValueStore(flaky, { chunkChars: CHUNK, newGeneration: () => `g${++gen}` });
    await store.setItem('snapshot', 'old'.repeat(10));
    failManifest = true;
    await expect(store.setItem('snapshot', 'new'.repeat(10))).rejects.toThrow('disk full');
    expect(await store.getItem('snapshot')).toBe('old'.repeat(10));
  });

  test('a missing piece is an error, not a shorter value', async () => {
    const { inner, store } = setup();
    await store.setItem('snapshot', 'q'.repeat(30));
    const piece = [...inner.data.keys()].find((k) => k !== 'snapshot');
    inner.data.delete(piece as string);
    await expect(store.getItem('snapshot')).rejects.toThrow('missing');
  });

  test('a plain value stored before pieces existed is read as it is and replaced cleanly', async () => {
    const inner = createMemoryKeyValueStore({ snapshot: '{"tasks":[]}' });
    const store = createChunkedKeyValueStore(inner, { chunkChars: CHUNK });
    expect(await store.getItem('snapshot')).toBe('{"tasks":[]}');
    await store.setItem('snapshot', 'w'.repeat(20));
    expect(await store.getItem('snapshot')).toBe('w'.repeat(20));
  });
});
