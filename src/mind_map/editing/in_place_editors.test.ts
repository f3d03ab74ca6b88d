/*
 * Runs the in-place editors against a real controller and checks what ends up in the map, the
 * history and the event stream. A test begins an edit, changes its text and then finishes, cancels
 * or loses the focus. Frames come from a scheduler driven by hand, so work put off to a later
 * frame happens only when a test draws one. The fixture also stands in for the view: it can be
 * hidden, and it counts how often the canvas gets the focus.
 */
import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { ManualFrameScheduler } from '#test/fakes/manual_frame_scheduler';
import { ArrowData } from '#mind_map/model/arrow_data';
import { Offset } from '#mind_map/model/geometry';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';
import { SummaryData } from '#mind_map/model/summary_data';
import { findNode } from '#mind_map/utils/tree_utils';
import { MindMapConfig } from '#mind_map/view/mind_map_config';
import { MindMapController } from '#mind_map/view/mind_map_controller';
import { type EditorKind, InPlaceEditors } from './in_place_editors';
import { EditNodeOperation } from './operations';
import { FinishEditEvent, type MindMapEvent } from './mind_map_events';

/**
 * `null` asks for an arrow without a label. Passing `undefined` would not do, because the default
 * label would then take its place.
 */
function editors({ readOnly = false, summaryLabel = '摘要', arrowLabel = '导致' }: { readOnly?: boolean; summaryLabel?: string; arrowLabel?: string | null } = {}) {
  const data = new MindMapData({
    nodeData: NodeData.create('根', { id: 'r', children: [NodeData.create('甲', { id: 'a' }), NodeData.create('乙', { id: 'b' })] }),
    summaries: [new SummaryData({ id: 's', parentNodeId: 'r', startIndex: 0, endIndex: 1, label: summaryLabel })],
    arrows: [new ArrowData({ id: 'x', fromNodeId: 'a', toNodeId: 'b', delta1: Offset.zero, delta2: Offset.zero, ...(arrowLabel === null ? {} : { label: arrowLabel }) })],
  });
  const controller = new MindMapController(data, new MindMapConfig({ readOnly }), { measurer: new FixedMetricsTextMeasurer() });
  const frames = new ManualFrameScheduler();
  let shown = true;
  let canvasFocused = 0;
  const subject = new InPlaceEditors({
    controller,
    frames,
    // Read anew on each call, so `hide()` also affects frame callbacks that were queued before it.
    isShown: () => shown,
    focusCanvas: () => canvasFocused++,
  });
  const events: MindMapEvent[] = [];
  controller.eventStream.listen((event) => events.push(event));
  return {
    subject,
    controller,
    frames,
    events,
    topic: (id: string) => findNode(controller.data.nodeData, id)?.topic,
    // A getter, so each read gives the current count; a plain property would keep the 0 it had
    // when the fixture was built.
    get canvasFocused() {
      return canvasFocused;
    },
    hide: () => (shown = false),
  };
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run, so that
 * events have arrived before they are counted. Where none is expected, the wait gives a stray one
 * time to show.
 */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('InPlaceEditors: the node topic', () => {
  // The edit passes through two live texts, but `textBefore` stays as it was at the beginning, so
  // the recorded operation runs from there straight to the trimmed text.
  it('writes every change into the node, and records one edit from the topic before to the trimmed text on finishing', async () => {
    const e = editors();
    e.subject.begin('node', 'a');
    expect(e.subject.open).toMatchObject({ kind: 'node', id: 'a', text: '甲', textBefore: '甲' });
    e.subject.change('甲方');
    expect(e.topic('a')).toBe('甲方');
    e.subject.change(' 甲方案 ');
    e.subject.finish();
    await delivered();
    expect({ topic: e.topic('a'), open: e.subject.isOpen, history: e.controller.historyManager.entries.map((entry) => entry.operation) }).toEqual({
      topic: '甲方案',
      open: false,
      history: [new EditNodeOperation('a', '甲', '甲方案')],
    });
    expect(e.events.filter((event) => event instanceof FinishEditEvent)).toHaveLength(1);
    // One undo skips the live text in between, since the keystrokes left no entries of their own.
    e.controller.undo();
    expect(e.topic('a')).toBe('甲');
  });

  // The first two rows call `finish`, which turns to `cancel` by itself: spaces trim to an empty
  // text, and the second text equals the one before editing. So all three rows take the same way
  // back.
  it.each<{ name: string; typed: string; end: 'finish' | 'cancel' }>([
    { name: 'spaces only', typed: '   ', end: 'finish' },
    { name: 'the topic as it was, after changes', typed: '甲', end: 'finish' },
    { name: 'Escape after typing', typed: '甲乙丙', end: 'cancel' },
  ])('puts the topic before editing back for $name, and records nothing', async ({ typed, end }) => {
    const e = editors();
    e.subject.begin('node', 'a');
    // This first change makes the node really differ, so the topic must be written back and not
    // merely left alone.
    e.subject.change('改过');
    e.subject.change(typed);
    e.subject[end]();
    await delivered();
    expect({ topic: e.topic('a'), history: e.controller.historyManager.entries.length, events: e.events.filter((event) => event instanceof FinishEditEvent).length }).toEqual({
      topic: '甲',
      history: 0,
      events: 0,
    });
  });
});

describe('InPlaceEditors: labels', () => {
  // The two kinds treat an emptied text differently: a summary keeps the empty string, while an
  // arrow ends up with no label at all.
  it.each<{ name: string; kind: EditorKind; id: string; typed: string; label: (e: ReturnType<typeof editors>) => string | undefined; want: string | undefined }>([
    { name: 'a summary label, trimmed', kind: 'summary', id: 's', typed: ' 小结 ', label: (e) => e.controller.getSummary('s')?.label, want: '小结' },
    { name: 'an emptied summary label, stored empty', kind: 'summary', id: 's', typed: '  ', label: (e) => e.controller.getSummary('s')?.label, want: '' },
    { name: 'an arrow label, trimmed', kind: 'arrow', id: 'x', typed: '影响 ', label: (e) => e.controller.getArrow('x')?.label, want: '影响' },
    { name: 'an emptied arrow label, taken away', kind: 'arrow', id: 'x', typed: ' ', label: (e) => e.controller.getArrow('x')?.label, want: undefined },
  ])('stores $name on finishing', ({ kind, id, typed, label, want }) => {
    const e = editors();
    e.subject.begin(kind, id);
    e.subject.change(typed);
    // A summary shows the text as typed; an arrow waits for the end.
    expect(label(e)).toBe(kind === 'summary' ? typed : '导致');
    e.subject.finish();
    expect([label(e), e.subject.isOpen]).toEqual([want, false]);
  });

  // The summary has to be written back, because its label followed the typing. The arrow was never
  // touched: cancelling writes nothing for it, and a trimmed text equal to the one before skips
  // the update.
  it.each<{ kind: EditorKind; id: string }>([
    { kind: 'summary', id: 's' },
    { kind: 'arrow', id: 'x' },
  ])('leaves the $kind as it was when cancelled, or finished with spaces around its label', ({ kind, id }) => {
    const e = editors();
    const before = e.controller.data;
    e.subject.begin(kind, id);
    e.subject.change('别的');
    e.subject.cancel();
    expect(e.controller.data.equals(before)).toBe(true);
    e.subject.begin(kind, id);
    // The editor has just opened, so its text is the stored label; with the spaces trimmed off it
    // is the same label again.
    e.subject.change(` ${e.subject.open?.text ?? ''} `);
    e.subject.finish();
    expect(e.controller.data.equals(before)).toBe(true);
  });

  // The missing label must become an empty string when the edit begins, because an undefined text
  // means that the target is missing and opens nothing.
  it('edits an arrow without a label from an empty text', () => {
    const e = editors({ arrowLabel: null });
    e.subject.begin('arrow', 'x');
    expect(e.subject.open?.text).toBe('');
  });
});

describe('InPlaceEditors: opening, focus and keys', () => {
  // The read-only row names a node that exists, so only the setting can keep the editor shut.
  it.each<{ name: string; readOnly: boolean; kind: EditorKind; id: string }>([
    { name: 'a read-only map', readOnly: true, kind: 'node', id: 'a' },
    { name: 'a missing node', readOnly: false, kind: 'node', id: 'nope' },
    { name: 'a missing summary', readOnly: false, kind: 'summary', id: 'nope' },
    { name: 'a missing arrow', readOnly: false, kind: 'arrow', id: 'nope' },
  ])('opens nothing on $name', ({ readOnly, kind, id }) => {
    const e = editors({ readOnly });
    e.subject.begin(kind, id);
    expect(e.subject.isOpen).toBe(false);
  });

  // No explicit `finish` is called here: the second `begin` does it, which is why the first topic
  // is already in the history while `b` is open.
  it('finishes the open edit before another begins', () => {
    const e = editors();
    e.subject.begin('node', 'a');
    e.subject.change('甲方');
    e.subject.begin('node', 'b');
    expect([e.topic('a'), e.controller.historyManager.entries.length, e.subject.open?.id]).toEqual(['甲方', 1, 'b']);
  });

  // Two frames are needed. The first runs the check queued by `focusLost` and finishes the edit;
  // closing then queues the canvas focus, which waits for the second.
  it('finishes after the frame when the field loses the focus, and gives the canvas the focus after the next', () => {
    const e = editors();
    e.subject.begin('node', 'a');
    e.subject.change('甲方');
    e.subject.focusLost();
    expect(e.subject.isOpen).toBe(true);
    e.frames.drawFrame();
    expect([e.subject.isOpen, e.topic('a'), e.canvasFocused]).toEqual([false, '甲方', 0]);
    e.frames.drawFrame();
    expect(e.canvasFocused).toBe(1);
  });

  // In the second row the new edit has session 2 while the lost focus remembers session 1, so the
  // newer edit stays open. In the last row the edit is still the same one, and only the hidden
  // view stops it from finishing.
  it.each<{ name: string; after: (e: ReturnType<typeof editors>) => void; open: boolean }>([
    { name: 'an edit that ended already', after: (e) => e.subject.cancel(), open: false },
    { name: 'an edit that began since', after: (e) => (e.subject.cancel(), e.subject.begin('node', 'b')), open: true },
    { name: 'a view that is gone', after: (e) => e.hide(), open: true },
  ])('does not finish $name when the focus was lost', ({ after, open }) => {
    const e = editors();
    e.subject.begin('node', 'a');
    e.subject.focusLost();
    after(e);
    // Two frames are drawn so that anything the first one queues gets to run as well.
    e.frames.drawFrame();
    e.frames.drawFrame();
    expect(e.subject.isOpen).toBe(open);
  });

  // Closing queues the focus change before the summary editor opens. The callback looks again when
  // the frame comes, finds an editor open and leaves the focus with it.
  it('gives the canvas no focus when another editor opened by the frame after closing', () => {
    const e = editors();
    e.subject.begin('node', 'a');
    e.subject.cancel();
    e.subject.begin('summary', 's');
    e.frames.drawFrame();
    expect(e.canvasFocused).toBe(0);
  });

  // Composing is looked at before the key, so an Enter that would finish is left to the field.
  // Shift with Enter depends on wrapping: the field breaks the line, or the key is swallowed.
  // Shift with Tab stays with the field.
  it.each<{ key: string; shiftKey?: boolean; isComposing?: boolean; wraps?: boolean; want: string }>([
    { key: 'Escape', want: 'cancel' },
    { key: 'Enter', want: 'finish' },
    { key: 'Enter', wraps: true, want: 'finish' },
    { key: 'Tab', want: 'finish' },
    { key: 'Enter', shiftKey: true, wraps: true, want: 'lineBreak' },
    { key: 'Enter', shiftKey: true, wraps: false, want: 'none' },
    { key: 'Tab', shiftKey: true, want: 'ignore' },
    { key: 'Enter', isComposing: true, want: 'ignore' },
    { key: 'a', want: 'ignore' },
  ])('$key (shift $shiftKey, composing $isComposing, wrapping $wraps): $want', ({ key, shiftKey = false, isComposing = false, wraps = false, want }) => {
    const e = editors();
    // Without an open editor every key would give `ignore`. `keyAction` only decides and ends
    // nothing, so the edit is still open afterwards.
    e.subject.begin('node', 'a');
    expect(e.subject.keyAction({ key, shiftKey, isComposing }, wraps)).toBe(want);
  });
});
