// The web's Escape key, with the page's document played by a plain event target.
import { render } from '@testing-library/react-native';

import { useEscapeLayer } from './escapeKey.web';

const page = new EventTarget();
beforeAll(() => {
  (globalThis as { document?: unknown }).document = page;
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

function pressKey(key: string) {
  page.dispatchEvent(Object.assign(new Event('keyup'), { key }));
}

function Layer({ active = true, onEscape }: { active?: boolean; onEscape?: () => void }) {
  useEscapeLayer(active, onEscape);
  return null;
}

test('only the topmost open layer hears Escape; when it goes, the one below does', () => {
  const sheet = jest.fn();
  const dialog = jest.fn();
  const view = render(
    <>
      <Layer onEscape={sheet} />
      <Layer onEscape={dialog} />
    </>,
  );
  pressKey('Escape');
  expect([sheet.mock.calls.length, dialog.mock.calls.length]).toEqual([0, 1]);

  view.rerender(
    <>
      <Layer onEscape={sheet} />
      <Layer active={false} onEscape={dialog} />
    </>,
  );
  pressKey('Escape');
  pressKey('Enter');
  expect([sheet.mock.calls.length, dialog.mock.calls.length]).toEqual([1, 1]);
  view.unmount();
  pressKey('Escape');
  expect(sheet).toHaveBeenCalledTimes(1);
});

test('a layer without its own handler shields the ones below (the modal closes itself)', () => {
  const sheet = jest.fn();
  const view = render(
    <>
      <Layer onEscape={sheet} />
      <Layer />
    </>,
  );
  pressKey('Escape');
  expect(sheet).not.toHaveBeenCalled();
  view.unmount();
});

test('the newest handler of a layer is the one called', () => {
  const first = jest.fn();
  const second = jest.fn();
  const view = render(<Layer onEscape={first} />);
  view.rerender(<Layer onEscape={second} />);
  pressKey('Escape');
  expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  view.unmount();
});
