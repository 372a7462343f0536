// What a card does with a touch, as pure functions of translation and time. They carry the
// 'worklet' mark so the pan gesture can call them on the animation thread.

export const ACTION_WIDTH = 78;
export const COMPLETE_THRESHOLD = 96;
export const RIGHT_BAND_START = 140;
export const LEFT_BAND_MARGIN = 40;
export const BAND_FACTOR = 0.3;
export const PAN_ACTIVATE_X = 14;
export const PAN_FAIL_Y = 10;
export const TAP_MAX_MOVE = 8;
export const TAP_MAX_MS = 1800;
export const CIRCLE_SIZE = 24;
export const BIG_CIRCLE_SIZE = 30;
export const CARD_PADDING_LEFT = 14;
export const CARD_PADDING_RIGHT = 14;
export const BIG_CARD_PADDING_RIGHT = 18;
/** A finger's size: the trailing button's hit box, square. */
export const TRAILING_TARGET_SIZE = 44;
export const CIRCLE_GAP = 6;
export const SETTLE_MS = 180;
export const COMPLETE_SETTLE_MS = 200;
/** Offset at which the swipe buttons are fully shown. */
export const ACTIONS_FULL_OPACITY_AT = -40;

/** Furthest the card may be pulled left before the rubber band: one button width each, plus 8. */
export function maxLeftFor(actionCount: number): number {
  'worklet';
  return actionCount === 0 ? 0 : -(ACTION_WIDTH * actionCount) - 8;
}

export function openWidthFor(actionCount: number): number {
  'worklet';
  return -(ACTION_WIDTH * actionCount);
}

/** Where the card sits for a finger at `translationX` from a drag that began at `startOffset`. */
export function dampedOffset(startOffset: number, translationX: number, actionCount: number): number {
  'worklet';
  const raw = startOffset + translationX;
  if (raw > RIGHT_BAND_START) return RIGHT_BAND_START + (raw - RIGHT_BAND_START) * BAND_FACTOR;
  const leftBand = maxLeftFor(actionCount) - LEFT_BAND_MARGIN;
  if (raw < leftBand) return leftBand + (raw - leftBand) * BAND_FACTOR;
  return raw;
}

export type ReleaseDecision =
  | { kind: 'complete'; to: 0; durationMs: number }
  | { kind: 'open'; to: number; durationMs: number }
  | { kind: 'close'; to: 0; durationMs: number };

/** Release of a drag that had started swiping. */
export function releaseDecision(offset: number, actionCount: number): ReleaseDecision {
  'worklet';
  if (offset > COMPLETE_THRESHOLD) return { kind: 'complete', to: 0, durationMs: COMPLETE_SETTLE_MS };
  const openWidth = openWidthFor(actionCount);
  if (actionCount !== 0 && offset < openWidth / 2) return { kind: 'open', to: openWidth, durationMs: SETTLE_MS };
  return { kind: 'close', to: 0, durationMs: SETTLE_MS };
}

export interface TouchEnd {
  /** Whether the pan had activated (the touch became a swipe). */
  activated: boolean;
  durationMs: number;
  translationX: number;
  translationY: number;
  /** Horizontal position of the touch within the card. */
  x: number;
  big: boolean;
  /** The card's width; 0 while it has not been laid out. */
  width: number;
  /** Whether the card carries a button at its trailing end (the inbox's "移到清单…"). */
  trailing: boolean;
}

export type TapDecision = 'none' | 'toggle' | 'body' | 'trailing';

export function circleTapZone(big: boolean): number {
  'worklet';
  return CARD_PADDING_LEFT + (big ? BIG_CIRCLE_SIZE : CIRCLE_SIZE) + CIRCLE_GAP;
}

/**
 * Where the trailing button's zone begins: its 44-wide box inside the card's right padding, and the
 * padding beyond it, which a finger aiming at the edge lands on as well. Null without a button or
 * before the card has a width.
 */
export function trailingTapStart(width: number, big: boolean, trailing: boolean): number | null {
  'worklet';
  if (!trailing || width <= 0) return null;
  return width - (big ? BIG_CARD_PADDING_RIGHT : CARD_PADDING_RIGHT) - TRAILING_TARGET_SIZE;
}

/**
 * End of any touch: a short, still touch is a tap on the circle, on the trailing button or on the
 * body; anything else does nothing. The circle wins where a narrow card lets the two meet.
 */
export function tapDecision(end: TouchEnd): TapDecision {
  'worklet';
  if (end.activated) return 'none';
  if (end.durationMs >= TAP_MAX_MS) return 'none';
  if (Math.abs(end.translationX) >= TAP_MAX_MOVE || Math.abs(end.translationY) >= TAP_MAX_MOVE) return 'none';
  if (end.x < circleTapZone(end.big)) return 'toggle';
  const trailingFrom = trailingTapStart(end.width, end.big, end.trailing);
  return trailingFrom !== null && end.x >= trailingFrom ? 'trailing' : 'body';
}

/** Opacity of the buttons behind the card: hidden when closed, fully shown from −40 on. */
export function actionsOpacity(offset: number): number {
  'worklet';
  if (offset >= 0) return 0;
  if (offset <= ACTIONS_FULL_OPACITY_AT) return 1;
  return offset / ACTIONS_FULL_OPACITY_AT;
}

/** The clock the card reads at touch down and touch end, on whichever thread the gesture runs. */
export function gestureClockMs(): number {
  'worklet';
  return Date.now();
}
