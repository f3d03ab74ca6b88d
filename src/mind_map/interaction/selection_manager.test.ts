/*
 * Checks what SelectionManager keeps selected and how it tells of a change. The table builds a
 * selection, runs one step on it and compares both the ids in order and a log that the event
 * callback and a listener write to in turn. A separate test covers the array that the getter hands
 * out.
 */
import { describe, expect, it } from 'vitest';
import { SelectionManager } from './selection_manager';

type Step = (selection: SelectionManager) => void;

describe('SelectionManager', () => {
  it.each<{ name: string; start: string[]; step: Step; want: string[]; events: number }>([
    { name: 'selectNode on the only selected node', start: ['a'], step: (s) => s.selectNode('a'), want: ['a'], events: 0 },
    { name: 'selectNode among several', start: ['a', 'b'], step: (s) => s.selectNode('a'), want: ['a'], events: 1 },
    { name: 'selectNode of another', start: ['a'], step: (s) => s.selectNode('b'), want: ['b'], events: 1 },
    { name: 'toggleSelection adds last', start: ['a'], step: (s) => s.toggleSelection('b'), want: ['a', 'b'], events: 1 },
    { name: 'toggleSelection removes, keeping the order', start: ['a', 'b', 'c'], step: (s) => s.toggleSelection('b'), want: ['a', 'c'], events: 1 },
    { name: 'removeFromSelection of a selected node', start: ['a', 'b'], step: (s) => s.removeFromSelection('a'), want: ['b'], events: 1 },
    { name: 'removeFromSelection of another', start: ['a'], step: (s) => s.removeFromSelection('x'), want: ['a'], events: 0 },
    { name: 'clearSelection', start: ['a', 'b'], step: (s) => s.clearSelection(), want: [], events: 1 },
    { name: 'clearSelection of nothing', start: [], step: (s) => s.clearSelection(), want: [], events: 0 },
    { name: 'dispose', start: ['a'], step: (s) => s.dispose(), want: [], events: 0 },
  ])('$name', ({ start, step, want, events }) => {
    const heard: string[] = [];
    const selection = new SelectionManager(() => heard.push('event'));
    // Toggling adds each new id last, so the selection takes the order of `start`; an id listed
    // twice would be removed again.
    for (const id of start) selection.toggleSelection(id);
    // Building the selection logged events of its own. Emptying the array in place keeps the one
    // that the closures push to.
    heard.length = 0;
    selection.addListener(() => heard.push('listener'));
    step(selection);
    expect(selection.selectedNodeIds).toEqual(want);
    // The event first, then the listeners, for each change.
    expect(heard).toEqual(Array.from({ length: events }, () => ['event', 'listener']).flat());
  });

  it('gives a copy that cannot be changed and does not change', () => {
    const selection = new SelectionManager(() => undefined);
    selection.selectNode('a');
    const ids = selection.selectedNodeIds;
    // This pushes into the manager's own array, so `ids` would grow to a, b if the getter returned
    // that array itself.
    selection.toggleSelection('b');
    expect(ids).toEqual(['a']);
    // The cast lifts only the compile-time readonly; the frozen array makes `push` throw at run
    // time.
    expect(() => (ids as string[]).push('c')).toThrow(TypeError);
  });
});
