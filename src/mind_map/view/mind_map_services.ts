import { lazyValue } from '#core/providers';
import type { TextMeasurer } from '#mind_map/layout/text_measurer';
import { CachedTextMeasurer } from '#mind_map/layout/text_measurer_cache';
import { CanvasTextMeasurer } from '#mind_map/layout/text_measurer_canvas';

/** The text measurer every mind map view of the app shares, so that its cache serves them all. */
export const mindMapTextMeasurerProvider = lazyValue<TextMeasurer>(() => new CachedTextMeasurer(new CanvasTextMeasurer()));
