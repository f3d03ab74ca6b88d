/*
 * Runs claimAppInstance against tabs of one fake lock broker and checks when the waiting notice
 * shows, when it goes, and when the claim settles.
 */
import { describe, expect, it } from 'vitest';
import { FakeInstanceLockBroker } from '#test/fakes/fake_app_instance_lock';
import { claimAppInstance } from './app_instance';

function noticeLog() {
  // Showing and hiding write to the same list, so a test can check their order as well as their
  // number.
  const events: string[] = [];
  return {
    events,
    show: () => {
      events.push('shown');
      return () => events.push('hidden');
    },
  };
}

describe('the one running app instance', () => {
  it('starts at once, with no notice, when no other tab has the app open', async () => {
    const notice = noticeLog();
    const tab = new FakeInstanceLockBroker().tab();
    await claimAppInstance(tab, notice.show);
    expect(notice.events).toEqual([]);
  });

  it('tells a second tab at once, and starts it only once the first tab has closed', async () => {
    const broker = new FakeInstanceLockBroker();
    const first = broker.tab();
    await claimAppInstance(first, noticeLog().show);
    const notice = noticeLog();
    let started = false;
    const second = broker.tab();
    const claim = claimAppInstance(second, notice.show).then(() => (started = true));
    // The claim cannot be awaited yet, as it settles only after the first tab closes. Two
    // microtask turns let it get as far as the notice.
    await Promise.resolve();
    await Promise.resolve();
    expect(notice.events).toEqual(['shown']);
    expect(started).toBe(false);

    first.close();
    await claim;
    expect(notice.events).toEqual(['shown', 'hidden']);
    expect(broker.holdingTab).toBe(second);
  });
});
