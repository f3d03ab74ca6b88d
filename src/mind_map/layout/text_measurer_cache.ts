/**
 * Keeps the layouts another measurer made, per text, style and width: the layout engine
 * measures every node twice per run, and the painter lays every topic out again on every
 * frame, while the topics themselves seldom change.
 *
 * Layouts are found by their text first (a topic is the same string object on every run,
 * so its hash is already known), then among the few styles and widths it was laid out in.
 * Two generations bound the memory: when the current one is full it becomes the previous
 * one, and what is used from the previous one moves into the current. What was not used
 * for two generations goes.
 */
import type { TextLayout, TextMeasurer, TextStyle } from './text_measurer';

interface Entry {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number | undefined;
  readonly maxWidth: number;
  readonly layout: TextLayout;
}

// Most texts are laid out in one style and width only: those keep their entry without a list.
type Generation = Map<string, Entry | Entry[]>;

const matches = (entry: Entry, style: TextStyle, maxWidth: number) =>
  entry.maxWidth === maxWidth &&
  entry.fontSize === style.fontSize &&
  entry.fontWeight === style.fontWeight &&
  entry.lineHeight === style.lineHeight;

function find(generation: Generation, text: string, style: TextStyle, maxWidth: number): Entry | undefined {
  const found = generation.get(text);
  if (found === undefined) return undefined;
  if (!Array.isArray(found)) return matches(found, style, maxWidth) ? found : undefined;
  return found.find((entry) => matches(entry, style, maxWidth));
}

export class CachedTextMeasurer implements TextMeasurer {
  private current: Generation = new Map();
  private previous: Generation = new Map();
  private currentSize = 0;
  private hitCount = 0;
  private missCount = 0;

  /** `generationSize`: how many layouts one generation holds; at most twice that are kept. */
  constructor(
    private readonly measurer: TextMeasurer,
    private readonly generationSize = 20_000,
  ) {}

  layout(text: string, style: TextStyle, maxWidth: number): TextLayout {
    const current = find(this.current, text, style, maxWidth);
    if (current) {
      this.hitCount++;
      return current.layout;
    }
    const previous = find(this.previous, text, style, maxWidth);
    if (previous) {
      this.hitCount++;
      this.keep(text, previous);
      return previous.layout;
    }
    this.missCount++;
    const layout = this.measurer.layout(text, style, maxWidth);
    const { fontSize, fontWeight, lineHeight } = style;
    this.keep(text, { fontSize, fontWeight, lineHeight, maxWidth, layout });
    return layout;
  }

  private keep(text: string, entry: Entry): void {
    if (this.currentSize >= this.generationSize) {
      this.previous = this.current;
      this.current = new Map();
      this.currentSize = 0;
    }
    const found = this.current.get(text);
    if (found === undefined) this.current.set(text, entry);
    else if (Array.isArray(found)) found.push(entry);
    else this.current.set(text, [found, entry]);
    this.currentSize++;
  }

  /** Lookups answered from the cache and those that measured, since it was made. */
  get stats(): { readonly hits: number; readonly misses: number } {
    return { hits: this.hitCount, misses: this.missCount };
  }
}
