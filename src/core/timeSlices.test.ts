import { createSlicer, stringifyInSlices } from './timeSlices';

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `t-${i}`, title: `任务 "${i}"\n`, done: i % 2 === 0, at: null }));

/** A slicer whose every look finds the slice used up, counting its pauses. */
function alwaysDue() {
  let pauses = 0;
  const slicer = createSlicer(async () => {
    pauses += 1;
  }, 0);
  return { slicer, pauses: () => pauses };
}

describe('stringifyInSlices', () => {
  test.each([
    ['an empty record', {}],
    ['short arrays and plain fields', { tasks: records(3), settings: { theme: 'night' }, count: 2, name: '岚舟' }],
    ['an array of exactly one piece', { tasks: records(256) }],
    ['an array one past a piece', { tasks: records(257) }],
    ['several long arrays and empty ones', { tasks: records(1000), steps: [], lists: records(600), meta: {} }],
    ['fields JSON leaves out or writes as null', { a: undefined, tasks: [...records(300), undefined], f: () => 1, b: 1 }],
    ['a long array first and last', { tasks: records(513), x: 'mid', steps: records(700) }],
  ])('writes the same text as JSON.stringify: %s', async (_name, doc) => {
    const { slicer } = alwaysDue();
    await expect(stringifyInSlices(doc, slicer)).resolves.toBe(JSON.stringify(doc));
  });

  test('pauses between the pieces of a long array', async () => {
    const { slicer, pauses } = alwaysDue();
    await stringifyInSlices({ tasks: records(1024) }, slicer);
    expect(pauses()).toBeGreaterThanOrEqual(3);
  });
});

describe('createSlicer', () => {
  test('is due once its time is used, looks at the clock only every 64th item, and starts again after a pause', async () => {
    let clock = 0;
    const slicer = createSlicer(async () => {}, 8, () => clock);
    expect(slicer.due()).toBe(false);
    clock = 8;
    expect(slicer.due()).toBe(true);
    expect(slicer.due(0)).toBe(false);
    expect(slicer.due(63)).toBe(true);
    await slicer.pause();
    expect(slicer.due()).toBe(false);
  });
});
