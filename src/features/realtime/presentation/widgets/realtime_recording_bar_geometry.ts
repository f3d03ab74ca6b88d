/** The floating recording card's size, in CSS pixels. */
export const recordingBarSize = { width: 96, height: 208 } as const;

/** How far the card always stays inside the screen's edges (and the system insets). */
const edgeMargin = 4;
/** Gap between the card and the right edge before the user first moves it. */
const defaultRightGap = 8;

/** The number of bars of the level animation. */
export const waveBarCount = 5;
/** One cycle of the level animation. */
export const wavePeriodMs = 900;
/** Every bar's height while the session is paused. */
export const pausedWaveBarHeight = 4;

export interface BarOffset {
  readonly left: number;
  readonly top: number;
}

export interface ScreenArea {
  readonly width: number;
  readonly height: number;
  /** The system insets at the top and the bottom (status bar, home indicator). */
  readonly insetTop: number;
  readonly insetBottom: number;
}

/** Where the card stands until the user drags it: at the right edge, centred vertically. */
export function defaultBarOffset(screen: ScreenArea): BarOffset {
  return {
    left: screen.width - recordingBarSize.width - defaultRightGap,
    top: (screen.height - recordingBarSize.height) / 2,
  };
}

/**
 * Keeps the card 4 px inside the sides and inside the insets at top and bottom. On a
 * screen too small for the card the top-left bound wins, so the card's start stays on screen.
 */
export function clampBarOffset(offset: BarOffset, screen: ScreenArea): BarOffset {
  const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(value, max));
  return {
    left: clamp(offset.left, edgeMargin, screen.width - recordingBarSize.width - edgeMargin),
    top: clamp(
      offset.top,
      screen.insetTop + edgeMargin,
      screen.height - screen.insetBottom - recordingBarSize.height - edgeMargin,
    ),
  };
}

/** Bar `index`'s height at animation value `t` (0 to 1): 6 to 20 px, each bar 0.9 rad further along than the one before. */
export function waveBarHeight(t: number, index: number): number {
  return 6 + 14 * Math.abs(Math.sin(2 * Math.PI * t + 0.9 * index));
}
