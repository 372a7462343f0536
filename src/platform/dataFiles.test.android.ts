/* eslint-disable @typescript-eslint/no-require-imports -- each phone starts from a fresh module registry */

/**
 * The file adapter over recording stand-ins of the share sheet, the cache folder, the document
 * picker and the clipboard, as the phone's modules present them.
 */
function startPhone({ canShare = true, picked = null as { uri: string; name: string } | null, files = new Map<string, string>() } = {}) {
  // Drops modules loaded by an earlier test, so the `require` below evaluates the adapter again
  // against this call's mocks.
  jest.resetModules();
  // One log shared by all the fakes, so a test can check the order of calls across modules.
  const calls: unknown[][] = [];
  class FakeFile {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    create(options: unknown) {
      calls.push(['create', this.uri, options]);
    }
    write(text: string) {
      // Text lands in `files`, not in `calls`, so tests check content and call order separately.
      files.set(this.uri, text);
    }
    async text() {
      const text = files.get(this.uri);
      // Reading a path that was never written or seeded fails, so a wrong uri cannot pass as an
      // empty file.
      if (text === undefined) throw new Error('no such file');
      return text;
    }
  }
  // `doMock` is not hoisted, unlike `jest.mock`, so its factory can use the local `FakeFile`; it
  // must run before the adapter is required.
  jest.doMock('expo-file-system', () => ({ File: FakeFile, Paths: { cache: { uri: 'file:///cache' } } }));
  jest.doMock('expo-sharing', () => ({
    isAvailableAsync: async () => canShare,
    shareAsync: async (uri: string, options: unknown) => void calls.push(['share', uri, options]),
  }));
  jest.doMock('expo-document-picker', () => ({
    getDocumentAsync: async (options: unknown) => {
      calls.push(['pick', options]);
      // Null `picked` plays the user backing out.
      return picked ? { canceled: false, assets: [{ ...picked, mimeType: 'application/json' }] } : { canceled: true, assets: null };
    },
  }));
  jest.doMock('expo-clipboard', () => ({ setStringAsync: async (text: string) => void calls.push(['copy', text]) }));
  // Required only now, since a static import would bind the adapter before the mocks exist.
  const adapter = require('./dataFiles') as typeof import('./dataFiles');
  return { adapter, calls, files };
}

test('a file goes to the share sheet from the app cache, written first', async () => {
  const { adapter, calls, files } = startPhone();
  await adapter.shareFile({ name: '岚舟小记-20260316-1405.json', mimeType: 'application/json', text: '{"format":1}' });
  expect(files.get('file:///cache/岚舟小记-20260316-1405.json')).toBe('{"format":1}');
  expect(calls).toEqual([
    ['create', 'file:///cache/岚舟小记-20260316-1405.json', { overwrite: true }],
    ['share', 'file:///cache/岚舟小记-20260316-1405.json', { mimeType: 'application/json', dialogTitle: '岚舟小记-20260316-1405.json' }],
  ]);
});

test('without a share sheet the export fails instead of pretending', async () => {
  const { adapter } = startPhone({ canShare: false });
  await expect(adapter.shareFile({ name: 'a.csv', mimeType: 'text/csv', text: 'x' })).rejects.toThrow('sharing_unavailable');
});

test('the document picker gives the picked file’s text, or null when the user backs out', async () => {
  // Seeded under the same uri the picker reports, which is where the adapter will read.
  const files = new Map([['file:///cache/picked/backup.json', '{"a":1}']]);
  const picked = startPhone({ picked: { uri: 'file:///cache/picked/backup.json', name: 'backup.json' }, files });
  await expect(picked.adapter.pickDataFile()).resolves.toEqual({ name: 'backup.json', text: '{"a":1}' });
  expect(picked.calls[0]).toEqual(['pick', expect.objectContaining({ copyToCacheDirectory: true })]);
  // A second phone with the defaults: nothing picked, so the picker reports a cancel.
  await expect(startPhone().adapter.pickDataFile()).resolves.toBeNull();
});

test('copying goes to the clipboard', async () => {
  const { adapter, calls } = startPhone();
  await adapter.copyText('https://cloud.example/api/v1/calendar/x.ics');
  expect(calls).toEqual([['copy', 'https://cloud.example/api/v1/calendar/x.ics']]);
});
