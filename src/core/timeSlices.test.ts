import { createSlicer, runWalk } from './timeSlices';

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

describe('runWalk', () => {
  function* countTo(n: number, seen: number[]): Generator<void, number> {
    for (let i = 1; i <= n; i++) {
      seen.push(i);
      yield;
    }
    return n * 10;
  }

  test('runs a walk straight through without a slicer and returns its result', () => {
    const seen: number[] = [];
    expect(runWalk(countTo(5, seen))).toBe(50);
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  test('with a slicer, pauses only when the slice is due and resumes where it stopped', async () => {
    let clock = 0;
    const seen: number[] = [];
    const pausedAt: number[] = [];
    const slicer = createSlicer(async () => void pausedAt.push(seen.length), 8, () => clock);
    function* walk(): Generator<void, string> {
      for (let i = 1; i <= 4; i++) {
        seen.push(i);
        if (i === 2) clock = 8; // the slice's time runs out during the second step
        yield;
      }
      return 'done';
    }
    await expect(runWalk(walk(), slicer)).resolves.toBe('done');
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(pausedAt).toEqual([2]);
  });
});
