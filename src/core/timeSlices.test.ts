import { createSlicer } from './timeSlices';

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
