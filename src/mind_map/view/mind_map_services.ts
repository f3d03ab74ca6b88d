import { lazyValue } from '#core/providers';
import { startBrowserTimer, type StartTimer } from '#mind_map/interaction/pointer_gestures';
import type { TextMeasurer } from '#mind_map/layout/text_measurer';
import { CachedTextMeasurer } from '#mind_map/layout/text_measurer_cache';
import { CanvasTextMeasurer } from '#mind_map/layout/text_measurer_canvas';

/** The text measurer every mind map view of the app shares, so that its cache serves them all. */
export const mindMapTextMeasurerProvider = lazyValue<TextMeasurer>(() => new CachedTextMeasurer(new CanvasTextMeasurer()));

/** The timer that tells a long press; a test whose pointer moves may be slow to move takes one that never fires. */
export const mindMapLongPressTimerProvider = lazyValue<StartTimer>(() => startBrowserTimer);
