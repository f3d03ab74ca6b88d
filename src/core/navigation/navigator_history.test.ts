/*
 * Checks NavigatorHistory against a fake browser history and a minimal navigator whose depth is a
 * plain number. Calls to show play the navigator's part, while userBack and userForward play the
 * user's; each test then compares the history's depth with the number of pages and counts how many
 * system backs were raised. Moves land and pages close on fake timers, so a test must settle
 * before it reads the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSessionHistory } from '#test/fakes/fake_session_history';
import { NavigatorHistory } from './navigator_history';

/**
 * A navigator stand-in: its depth is what `follow` was last told, and a system back closes
 * the top page a moment later, as a page transition does, unless the page keeps it.
 */
function setUp({ entries = [0], index = 0, pageKeepsBack = false } = {}) {
  const history = new FakeSessionHistory();
  // Filled before NavigatorHistory is built, because its constructor already aligns the history
  // with a depth of 0.
  history.entries.splice(0, history.entries.length, ...entries);
  history.index = index;
  let depth = 0;
  let systemBacks = 0;
  const sync = new NavigatorHistory(history, () => {
    systemBacks++;
    if (!pageKeepsBack && depth > 0) setTimeout(() => show(depth - 1), 5);
  });
  const show = (pages: number) => {
    depth = pages;
    sync.follow(pages);
  };
  return {
    history,
    show,
    sync,
    // Getters, so that a test reads the depth and the count as they are now and not as they were
    // at set-up.
    get depth() {
      return depth;
    },
    get systemBacks() {
      return systemBacks;
    },
  };
}

const settle = () => vi.runAllTimersAsync();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the navigator in the browser history', () => {
  it('adds one entry per page pushed, and takes them back when pages close', async () => {
    const app = setUp();
    app.show(1);
    app.show(2);
    expect(app.history.entries).toEqual([0, 1, 2]);
    expect(app.history.depth).toBe(2);
    // Going from entry 2 to 0 is one go(-2) of its own, so its pop-state report must not count as
    // a system back.
    app.show(0);
    await settle();
    expect(app.history.depth).toBe(0);
    expect(app.systemBacks).toBe(0);
  });

  it.each([
    { why: 'Back closes the top page', pageKeepsBack: false, wantDepth: 1, wantEntry: 1 },
    { why: 'a page that keeps the Back to itself keeps its entry for the next Back', pageKeepsBack: true, wantDepth: 2, wantEntry: 2 },
  ])('$why', async ({ pageKeepsBack, wantDepth, wantEntry }) => {
    const app = setUp({ pageKeepsBack });
    app.show(1);
    app.show(2);
    // Back lands on entry 1 while two pages are open, so a system back is raised and entry 2 is
    // pushed again at once. If the page then closes, follow(1) steps back to entry 1; if it stays,
    // entry 2 is already in place.
    expect(app.history.userBack()).toBe(true);
    await settle();
    expect(app.systemBacks).toBe(1);
    expect(app.depth).toBe(wantDepth);
    expect(app.history.depth).toBe(wantEntry);
    // The next Back reaches the app again.
    expect(app.history.userBack()).toBe(true);
    await settle();
    expect(app.systemBacks).toBe(2);
  });

  it('leaves the app on the first page: no entry of its own lies below', async () => {
    const app = setUp();
    app.show(1);
    app.history.userBack();
    await settle();
    expect(app.depth).toBe(0);
    expect(app.history.userBack()).toBe(false);
    expect(app.systemBacks).toBe(1);
  });

  it('undoes Forward into a page that is gone', async () => {
    const app = setUp();
    app.show(1);
    app.show(0);
    await settle();
    // The entry of the closed page is still ahead. Landing on depth 1 with no page open is
    // answered by go(-1), not by a system back.
    expect(app.history.userForward()).toBe(true);
    await settle();
    expect(app.history.depth).toBe(0);
    expect(app.systemBacks).toBe(0);
  });

  it('goes back past the entries of an earlier run after a reload', async () => {
    const app = setUp({ entries: [0, 1, 2], index: 2 });
    await settle();
    expect(app.history.index).toBe(0);
    expect(app.systemBacks).toBe(0);
  });

  it('follows changes that come while its own move is still on the way', async () => {
    const app = setUp();
    app.show(2);
    app.show(0);
    // Ignored at first, as go(-2) is still under way. When that lands on entry 0, the wanted depth
    // is 1 and one entry is pushed.
    app.show(1);
    await settle();
    expect(app.history.depth).toBe(1);
    // Compares only the entries up to the current one; what lies ahead of it does not matter here.
    expect(app.history.entries.slice(0, app.history.index + 1)).toEqual([0, 1]);
    expect(app.systemBacks).toBe(0);
  });

  it('stops listening once disposed', async () => {
    const app = setUp();
    app.show(1);
    app.sync.dispose();
    app.history.userBack();
    await settle();
    expect(app.systemBacks).toBe(0);
  });
});
