/*
 * Replays written pointer steps against a recognizer and compares the calls its listener receives,
 * in order, with a list of expected lines. The helper that runs a script builds its own listener,
 * hand-driven timer and recognizer, so no state passes from one case to the next. The steps then
 * go through synchronously, and the long-press delay passes where a script says so rather than by
 * the clock. The suites cover taps and movement limits, the secondary button, long presses, and
 * the changes between one and two pointers.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimer } from '#test/fakes/manual_timer';
import { Offset } from '#mind_map/model/geometry';
import { type GestureListener, PointerGestureRecognizer, type PointerKind } from './pointer_gestures';

/**
 * A gesture written as steps, one per pointer event:
 *   "t1 down 10,10"  finger 1 touches at (10, 10) (m: mouse, p: pen; a mouse presses its primary button)
 *   "m1 down2 10,10" the mouse presses its secondary button
 *   "t1 move 30,10", "t1 up 30,10", "t1 cancel 30,10"
 *   "wait"           the long-press delay passes
 * and what the recognizer told, one line per call.
 */
type Step = string;

const kinds: Record<string, PointerKind> = { t: 'touch', m: 'mouse', p: 'pen' };
/**
 * Going back through Number drops trailing zeros, so 1.50 reads "1.5" and 1.00 reads "1"; a tiny
 * negative such as -0.001 reads "0", not "-0".
 */
const n = (value: number) => String(Number(value.toFixed(2)));
const at = (point: Offset) => `${n(point.dx)},${n(point.dy)}`;

function run(steps: readonly Step[], { longPressListener = true, secondaryListener = true } = {}): string[] {
  const told: string[] = [];
  // The two optional callbacks are left out as keys when switched off, not replaced by empty
  // functions, so the recognizer sees a listener that lacks them.
  const listener: GestureListener = {
    tapUp: (position) => told.push(`tap ${at(position)}`),
    scaleStart: ({ pointerCount, localFocalPoint }) => told.push(`start n${pointerCount} at ${at(localFocalPoint)}`),
    scaleUpdate: ({ pointerCount, scale, focalPointDelta }) => told.push(`update n${pointerCount} s${n(scale)} d${at(focalPointDelta)}`),
    scaleEnd: () => told.push('end'),
    ...(secondaryListener ? { secondaryTapUp: (position: Offset) => told.push(`secondary ${at(position)}`) } : {}),
    ...(longPressListener ? { longPressStart: (position: Offset) => told.push(`long ${at(position)}`) } : {}),
  };
  const timers = new ManualTimer();
  // The start function is handed over detached from its object, so it has to work without being
  // called as a method of the timer.
  const recognizer = new PointerGestureRecognizer(listener, timers.start);
  for (const step of steps) {
    // Handled before the split because this step names no pointer and no position.
    if (step === 'wait') {
      timers.fireAll();
      continue;
    }
    const [who = '', op = '', point = '0,0'] = step.split(' ');
    // The zeros stand in for missing coordinates only; text that is no number becomes NaN and
    // reaches the recognizer as such.
    const [x = 0, y = 0] = point.split(',').map(Number);
    const kind = kinds[who.charAt(0)] ?? 'touch';
    // The id comes from the digits alone, so "t1" and "m1" share id 1; a script mixing kinds needs
    // different numbers.
    const pointer = { id: Number(who.slice(1)), kind, position: new Offset(x, y) };
    switch (op) {
      case 'down':
        recognizer.pointerDown({ ...pointer, buttons: 1 });
        break;
      case 'down2':
        recognizer.pointerDown({ ...pointer, buttons: 2 });
        break;
      case 'move':
        // Moves report the primary button even after "down2", so a secondary press has to be told
        // apart by what its down event carried.
        recognizer.pointerMove({ ...pointer, buttons: 1 });
        break;
      case 'up':
        recognizer.pointerUp({ ...pointer, buttons: 0 });
        break;
      case 'cancel':
        recognizer.pointerCancel({ ...pointer, buttons: 0 });
        break;
      default:
        // A misspelt step must fail loudly, since a case expecting an empty list would otherwise
        // pass without testing anything.
        throw new Error(`unknown step ${step}`);
    }
  }
  return told;
}

describe('PointerGestureRecognizer: taps and the slop', () => {
  // The cases bracket the limits: a finger still taps after 15 and pans at 17, a mouse clicks
  // after 2 and drags at 3. A tap is told where the pointer lifts, not where it went down. The
  // move that crosses the limit yields both a start and a first update, so going from x 10 to 27
  // at once gives d17,0 and no travel is lost.
  it.each<{ name: string; steps: Step[]; told: string[] }>([
    { name: 'a touch that lifts where it went down taps there', steps: ['t1 down 10,10', 't1 up 10,10'], told: ['tap 10,10'] },
    { name: 'a finger may wander 15 and still tap', steps: ['t1 down 10,10', 't1 move 25,10', 't1 up 25,10'], told: ['tap 25,10'] },
    {
      name: 'a finger going 17 pans, and no tap follows',
      steps: ['t1 down 10,10', 't1 move 27,10', 't1 up 27,10'],
      told: ['start n1 at 27,10', 'update n1 s1 d17,0', 'end'],
    },
    { name: 'a mouse may move 2 and still click', steps: ['m1 down 10,10', 'm1 move 12,10', 'm1 up 12,10'], told: ['tap 12,10'] },
    {
      name: 'a mouse moving 3 drags the map from the first move on',
      steps: ['m1 down 10,10', 'm1 move 13,10', 'm1 move 23,14', 'm1 up 23,14'],
      told: ['start n1 at 13,10', 'update n1 s1 d3,0', 'update n1 s1 d10,4', 'end'],
    },
    { name: 'a pen counts as a finger', steps: ['p1 down 0,0', 'p1 move 10,0', 'p1 up 10,0'], told: ['tap 10,0'] },
    { name: 'a cancelled pointer neither taps nor pans', steps: ['t1 down 0,0', 't1 cancel 0,0'], told: [] },
    {
      name: 'a cancelled pan ends',
      steps: ['t1 down 0,0', 't1 move 0,20', 't1 cancel 0,20'],
      told: ['start n1 at 0,20', 'update n1 s1 d0,20', 'end'],
    },
  ])('$name', ({ steps, told }) => {
    // Comparing the whole list also catches surplus calls and a wrong order, such as a tap told
    // after a pan.
    expect(run(steps)).toEqual(told);
  });
});

describe('PointerGestureRecognizer: the secondary button', () => {
  it.each<{ name: string; steps: Step[]; secondaryListener: boolean; told: string[] }>([
    { name: 'taps as a secondary tap', steps: ['m1 down2 5,5', 'm1 up 5,5'], secondaryListener: true, told: ['secondary 5,5'] },
    { name: 'is no primary tap when nobody listens to it', steps: ['m1 down2 5,5', 'm1 up 5,5'], secondaryListener: false, told: [] },
    { name: 'never pans or pinches here', steps: ['m1 down2 5,5', 'm1 move 60,5', 'm1 up 60,5'], secondaryListener: true, told: [] },
  ])('$name', ({ steps, secondaryListener, told }) => {
    expect(run(steps, { secondaryListener })).toEqual(told);
  });
});

describe('PointerGestureRecognizer: long presses', () => {
  // Without a listener the elapsed delay still rules out the tap, yet leaves the pan open: moving
  // from y 7 to 40 starts one with d0,33. With a listener the long press uses up the pointer, and
  // later moves tell nothing.
  it.each<{ name: string; steps: Step[]; longPressListener: boolean; told: string[] }>([
    { name: 'a press held for the delay is a long press, not a tap', steps: ['t1 down 7,7', 'wait', 't1 up 7,7'], longPressListener: true, told: ['long 7,7'] },
    {
      name: 'after a long press the pointer pans no more',
      steps: ['t1 down 7,7', 'wait', 't1 move 7,60', 't1 up 7,60'],
      longPressListener: true,
      told: ['long 7,7'],
    },
    { name: 'held without a listener, it is no tap', steps: ['t1 down 7,7', 'wait', 't1 up 7,7'], longPressListener: false, told: [] },
    {
      name: 'held without a listener, it still pans',
      steps: ['t1 down 7,7', 'wait', 't1 move 7,40', 't1 up 7,40'],
      longPressListener: false,
      told: ['start n1 at 7,40', 'update n1 s1 d0,33', 'end'],
    },
    { name: 'a press that moves off before the delay is no long press', steps: ['t1 down 0,0', 't1 move 40,0', 'wait', 't1 up 40,0'], longPressListener: true, told: ['start n1 at 40,0', 'update n1 s1 d40,0', 'end'] },
    { name: 'a second finger ends it before it began', steps: ['t1 down 0,0', 't2 down 10,0', 'wait', 't2 up 10,0', 't1 up 0,0'], longPressListener: true, told: [] },
  ])('$name', ({ steps, longPressListener, told }) => {
    expect(run(steps, { longPressListener })).toEqual(told);
  });
});

describe('PointerGestureRecognizer: two pointers', () => {
  it('pinches once the fingers spread past the slop, the scale relative to the start', () => {
    // The first update's d5,0 is counted from the previous event, not from touch-down: the
    // midpoint went from 100 to 95 and back to 100. Its scale is 1 because the distance of 20 at
    // the start is the base; with the fingers at 80 and 140 the distance is 30, hence 1.5. Lifting
    // both fingers afterwards adds no tap.
    expect(run(['t1 down 90,100', 't2 down 110,100', 't1 move 80,100', 't2 move 120,100', 't2 move 140,100', 't1 up 60,100', 't2 up 140,100'])).toEqual([
      // The mean distance goes from 10 to 15 (within the slop of 8), then to 20, where the pinch starts.
      'start n2 at 100,100',
      'update n2 s1 d5,0',
      'update n2 s1.5 d10,0',
      'end',
    ]);
  });

  it('ends a pinch when a finger lifts, and pans on with the other', () => {
    // After the second finger lifts, the delta is counted from the remaining finger's own place:
    // d0,30 comes from (0, 0), not from the pinch's midpoint at (30, 0), so the map doesn't jump.
    expect(run(['t1 down 0,0', 't2 down 20,0', 't2 move 60,0', 't2 up 60,0', 't1 move 0,30', 't1 move 0,35', 't1 up 0,35'])).toEqual([
      'start n2 at 30,0',
      'update n2 s1 d20,0',
      'end',
      'start n1 at 0,30',
      'update n1 s1 d0,30',
      'update n1 s1 d0,5',
      'end',
    ]);
  });

  it('starts a pan anew as a pinch when a second finger joins', () => {
    // The pan has to end before the pinch starts, keeping starts and ends paired. The joining
    // finger puts the midpoint at (20, 20), and its move to x 60 shifts that to (30, 20), hence
    // d10,0; the joining itself doesn't count as travel.
    expect(run(['t1 down 0,0', 't1 move 0,20', 't2 down 40,20', 't2 move 60,20', 't2 up 60,20', 't1 up 0,20'])).toEqual([
      'start n1 at 0,20',
      'update n1 s1 d0,20',
      'end',
      'start n2 at 30,20',
      'update n2 s1 d10,0',
      'end',
    ]);
  });
});
