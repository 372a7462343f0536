// The linter resolves both twins to the web file; jest loads the native one for './widgetHost'.
// eslint-disable-next-line import/no-duplicates
import { widgetHost as nativeHost } from './widgetHost';
// eslint-disable-next-line import/no-duplicates
import { widgetHost as webHost } from './widgetHost.web';

// Neither jest nor the browser has the phone's widget host: both adapters must stay harmless.
describe.each([
  ['native adapter off the phone', nativeHost],
  ['web adapter', webHost],
])('%s', (_, host) => {
  test('reports no host and asks nothing of it', async () => {
    const render = jest.fn();
    expect(host.isAvailable).toBe(false);
    expect(() => host.registerTaskHandler(async () => {})).not.toThrow();
    await expect(host.requestRedraw('Today', render)).resolves.toBeUndefined();
    expect(render).not.toHaveBeenCalled();
    await expect(host.requestPinning('Today')).resolves.toBe(false);
  });
});
