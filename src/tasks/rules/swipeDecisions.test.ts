import { actionsOpacity, dampedOffset, releaseDecision, tapDecision, type TouchEnd } from './swipeDecisions';

const still: TouchEnd = { activated: false, durationMs: 120, translationX: 0, translationY: 0, x: 200, big: false, width: 0, trailing: false };

describe('release of a swipe', () => {
  test.each([
    [97, 'complete', 0],
    [96, 'close', 0],
    [-79, 'open', -156],
    [-78, 'close', 0],
    [-300, 'open', -156],
    [0, 'close', 0],
  ])('released at %p with two buttons: %s to %p', (offset, kind, to) => {
    expect(releaseDecision(offset, 2)).toMatchObject({ kind, to });
  });

  test('a card without buttons never opens', () => {
    expect(releaseDecision(-120, 0)).toMatchObject({ kind: 'close', to: 0 });
  });

  test('completion settles over 200 ms, other releases over 180 ms', () => {
    expect(releaseDecision(120, 2).durationMs).toBe(200);
    expect(releaseDecision(-100, 2).durationMs).toBe(180);
  });
});

describe('rubber band', () => {
  test.each([
    [140, 140],
    [150, 143],
    [240, 170],
    [-204, -204],
    [-214, -207],
    [-304, -234],
  ])('a finger at %p puts a two-button card at %p', (translation, expected) => {
    expect(dampedOffset(0, translation, 2)).toBeCloseTo(expected, 6);
  });

  test('follows the finger one-to-one between the bands, from where the drag began', () => {
    expect(dampedOffset(-156, 60, 2)).toBe(-96);
    expect(dampedOffset(-156, -40, 2)).toBe(-196);
  });

  test('a card without buttons is damped as soon as it goes left of −40', () => {
    expect(dampedOffset(0, -50, 0)).toBeCloseTo(-43, 6);
  });
});

describe('end of a touch', () => {
  test.each<[string, Partial<TouchEnd>, string]>([
    ['a horizontal drag of 10 that did not activate', { translationX: 10, x: 30 }, 'none'],
    ['a vertical move of 8', { translationY: 8, x: 30 }, 'none'],
    ['a move of 7.9 is still a tap', { translationX: -7.9, x: 30 }, 'toggle'],
    ['a 2 s press without movement', { durationMs: 2000, x: 30 }, 'none'],
    ['a press of exactly 1800 ms', { durationMs: 1800 }, 'none'],
    ['an activated swipe never counts as a tap', { activated: true, translationX: 0, x: 30 }, 'none'],
    ['a tap at 40 on a normal card', { x: 40 }, 'toggle'],
    ['a tap at 45 on a normal card', { x: 45 }, 'body'],
    ['a tap at 43.9 on a normal card', { x: 43.9 }, 'toggle'],
    ['a tap at 44 on a normal card', { x: 44 }, 'body'],
    ['a tap at 40 on a big card', { x: 40, big: true }, 'toggle'],
    ['a tap at 45 on a big card', { x: 45, big: true }, 'toggle'],
    ['a tap at 50 on a big card', { x: 50, big: true }, 'body'],
  ])('%s', (_name, fields, expected) => {
    expect(tapDecision({ ...still, ...fields })).toBe(expected);
  });

  // A 360-wide card: its trailing button's box runs from 302 to 346 (big: 298 to 342), the padding to 360.
  const withButton: Partial<TouchEnd> = { width: 360, trailing: true };
  test.each<[string, Partial<TouchEnd>, string]>([
    ['a tap at 302 on the trailing button', { ...withButton, x: 302 }, 'trailing'],
    ['a tap at 301.9, just before it', { ...withButton, x: 301.9 }, 'body'],
    ['a tap in the padding beyond it', { ...withButton, x: 359 }, 'trailing'],
    ['a tap at 298 on a big card', { ...withButton, big: true, x: 298 }, 'trailing'],
    ['a tap at 297.9 on a big card', { ...withButton, big: true, x: 297.9 }, 'body'],
    ['a tap there on a card without the button', { width: 360, trailing: false, x: 340 }, 'body'],
    ['a tap there before the card has been laid out', { width: 0, trailing: true, x: 340 }, 'body'],
    ['a move of 8 on the button', { ...withButton, x: 320, translationX: 8 }, 'none'],
    ['a move of 7.9 on the button is still a tap', { ...withButton, x: 320, translationY: -7.9 }, 'trailing'],
    ['a long press on the button', { ...withButton, x: 320, durationMs: 1800 }, 'none'],
    ['a swipe that began on the button', { ...withButton, x: 320, activated: true }, 'none'],
    ['the circle on a card too narrow for both', { width: 60, trailing: true, x: 20 }, 'toggle'],
    ['past the circle on that card', { width: 60, trailing: true, x: 44 }, 'trailing'],
  ])('%s', (_name, fields, expected) => {
    expect(tapDecision({ ...still, ...fields })).toBe(expected);
  });
});

test.each([
  [0, 0],
  [20, 0],
  [-20, 0.5],
  [-40, 1],
  [-156, 1],
])('buttons at offset %p have opacity %p', (offset, opacity) => {
  expect(actionsOpacity(offset)).toBeCloseTo(opacity, 6);
});
