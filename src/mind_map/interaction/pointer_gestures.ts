/**
 * Turns raw pointer events into the gestures the mind map view knows: a tap, a secondary
 * (right-button) tap, a long press, and a scale gesture that pans with one pointer and
 * pinches with two or more. The gestures compete for a pointer as a platform's gesture
 * arena lets them: moving past the slop ends the tap and the long press and starts the
 * scale gesture; a long press ends the tap and, when someone listens to it, claims the
 * pointer until it lifts.
 */
import { Offset } from '#mind_map/model/geometry';
import type { ScaleStartDetails, ScaleUpdateDetails } from './zoom_pan_manager';

export type PointerKind = 'mouse' | 'touch' | 'pen';

/** One pointer event in the view's coordinates. */
export interface ViewPointer {
  readonly id: number;
  readonly kind: PointerKind;
  readonly position: Offset;
  /** The buttons held, as the DOM counts them: 1 the primary (or a touching finger or pen), 2 the secondary. */
  readonly buttons: number;
}

export interface GestureScaleStart extends ScaleStartDetails {
  readonly pointerCount: number;
  /** Where the focal point was when the pointers went down, before they moved past the slop. */
  readonly downFocalPoint: Offset;
}

export interface GestureScaleUpdate extends ScaleUpdateDetails {
  /** How far the focal point moved since the previous event, in view pixels. */
  readonly focalPointDelta: Offset;
  readonly pointerCount: number;
}

export interface GestureListener {
  tapUp(position: Offset): void;
  scaleStart(details: GestureScaleStart): void;
  scaleUpdate(details: GestureScaleUpdate): void;
  scaleEnd(): void;
  secondaryTapUp?(position: Offset): void;
  longPressStart?(position: Offset): void;
}

export type StartTimer = (delayMs: number, onFire: () => void) => { cancel(): void };

export const startBrowserTimer: StartTimer = (delayMs, onFire) => {
  const handle = setTimeout(onFire, delayMs);
  return { cancel: () => clearTimeout(handle) };
};

/** How far a pointer may wander from where it went down and still tap or press long. */
export const tapSlop = 18;
/** How long a pointer must stay down, within the tap slop, to press long. */
export const longPressDelayMs = 500;

interface GestureSlop {
  /** How far the focal point must move before a pan starts. */
  readonly pan: number;
  /** How much the pointers' mean distance from the focal point must change before a pinch starts. */
  readonly scale: number;
}

// A finger as phone platforms count its slop (8 logical pixels, twice that for a pan); a
// mouse is precise, so a drag of a few pixels already pans.
const gestureSlops: Readonly<Record<PointerKind, GestureSlop>> = {
  touch: { pan: 16, scale: 8 },
  pen: { pan: 16, scale: 8 },
  mouse: { pan: 2, scale: 2 },
};

const primaryButton = 1;
const secondaryButton = 2;

interface TapCandidate {
  readonly id: number;
  readonly down: Offset;
  readonly secondary: boolean;
}

/**
 * idle: no pointer of the scale gesture is down; possible: pointers are down, within the
 * slop; accepted: the gesture won the pointers and starts on the next move; started: it
 * reports updates until the pointer count changes or the last pointer lifts.
 */
type ScaleState = 'idle' | 'possible' | 'accepted' | 'started';

export class PointerGestureRecognizer {
  private readonly pointers = new Map<number, Offset>();
  private tap: TapCandidate | undefined;
  private longPressTimer: { cancel(): void } | undefined;
  /** A long press with a listener owns the pointers until they all lift. */
  private claimedByLongPress = false;
  private scaleState: ScaleState = 'idle';
  private initialFocal = Offset.zero;
  private initialSpan = 0;
  private lastFocal = Offset.zero;

  constructor(
    private readonly listener: GestureListener,
    private readonly startTimer: StartTimer = startBrowserTimer,
  ) {}

  pointerDown(pointer: ViewPointer): void {
    const primary = (pointer.buttons & primaryButton) !== 0;
    const secondary = !primary && pointer.kind === 'mouse' && (pointer.buttons & secondaryButton) !== 0;
    if (this.tap !== undefined || this.pointers.size > 0) {
      // A second pointer makes it no tap and no long press.
      this.endTap();
    } else if (primary || secondary) {
      this.tap = { id: pointer.id, down: pointer.position, secondary };
      if (primary) this.longPressTimer = this.startTimer(longPressDelayMs, () => this.longPressed(pointer.position));
    }
    // Only the primary button pans and pinches; the view pans with the secondary one itself.
    if (!primary) return;
    this.pointers.set(pointer.id, pointer.position);
    if (this.scaleState === 'idle') this.scaleState = 'possible';
    this.reconfigure();
  }

  pointerMove(pointer: ViewPointer): void {
    if (this.tap?.id === pointer.id && pointer.position.minus(this.tap.down).distance > tapSlop) this.endTap();
    if (!this.pointers.has(pointer.id)) return;
    this.pointers.set(pointer.id, pointer.position);
    this.advance(pointer.kind);
  }

  pointerUp(pointer: ViewPointer): void {
    const tap = this.tap;
    if (tap?.id === pointer.id) {
      this.endTap();
      if (tap.secondary) this.listener.secondaryTapUp?.(pointer.position);
      else this.listener.tapUp(pointer.position);
    }
    this.release(pointer.id);
  }

  pointerCancel(pointer: ViewPointer): void {
    if (this.tap?.id === pointer.id) this.endTap();
    this.release(pointer.id);
  }

  /** Stops the long-press timer; the gestures in progress end without a word. */
  dispose(): void {
    this.endTap();
    this.pointers.clear();
    this.scaleState = 'idle';
  }

  private release(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.reconfigure();
    if (this.pointers.size === 0) {
      this.scaleState = 'idle';
      this.claimedByLongPress = false;
    }
  }

  private longPressed(position: Offset): void {
    this.longPressTimer = undefined;
    this.tap = undefined;
    if (!this.listener.longPressStart) return;
    this.claimedByLongPress = true;
    this.listener.longPressStart(position);
  }

  private endTap(): void {
    this.tap = undefined;
    this.longPressTimer?.cancel();
    this.longPressTimer = undefined;
  }

  /** Takes the pointers as they are now as the gesture's start; a change of pointers ends a started gesture. */
  private reconfigure(): void {
    const { focal, span } = this.spread();
    this.initialFocal = focal;
    this.initialSpan = span;
    this.lastFocal = focal;
    if (this.scaleState === 'started') {
      this.scaleState = 'accepted';
      this.listener.scaleEnd();
    }
  }

  private advance(kind: PointerKind): void {
    if (this.claimedByLongPress) return;
    const { focal, span } = this.spread();
    if (this.scaleState === 'possible') {
      const slop = gestureSlops[kind];
      if (focal.minus(this.initialFocal).distance > slop.pan || Math.abs(span - this.initialSpan) > slop.scale) {
        this.scaleState = 'accepted';
        this.endTap();
      }
    }
    const pointerCount = this.pointers.size;
    if (this.scaleState === 'accepted') {
      this.scaleState = 'started';
      this.listener.scaleStart({ localFocalPoint: focal, downFocalPoint: this.initialFocal, pointerCount });
      this.initialFocal = focal;
      this.initialSpan = span;
    }
    if (this.scaleState === 'started') {
      const scale = this.initialSpan > 0 ? span / this.initialSpan : 1;
      this.listener.scaleUpdate({ scale, localFocalPoint: focal, focalPointDelta: focal.minus(this.lastFocal), pointerCount });
    }
    this.lastFocal = focal;
  }

  /** The pointers' mean position and their mean distance from it. */
  private spread(): { focal: Offset; span: number } {
    const count = this.pointers.size;
    if (count === 0) return { focal: Offset.zero, span: 0 };
    let sum = Offset.zero;
    for (const position of this.pointers.values()) sum = sum.plus(position);
    const focal = sum.dividedBy(count);
    let distance = 0;
    for (const position of this.pointers.values()) distance += position.minus(focal).distance;
    return { focal, span: distance / count };
  }
}
