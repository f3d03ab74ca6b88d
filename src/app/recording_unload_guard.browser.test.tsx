/*
 * Mounts RecordingUnloadGuard in a page with a record controller whose status the test sets, then
 * fires a `beforeunload` event and looks at whether it was held up. Control runs from the
 * published status through the provider scope to the guard's effect, which adds or removes the
 * window listener. The view and scope sit in module variables so that one hook can take them down
 * after each test.
 */
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { ProviderScope, platformProvider } from '#core/providers';
import {
  RealtimeRecordController,
  realtimeRecordControllerDepsOf,
  realtimeRecordControllerProvider,
  type RealtimeRecordStatus,
} from '#features/realtime/presentation/providers/realtime_record_providers';
import { RecordingUnloadGuard } from './recording_unload_guard';

/** A session whose status the test sets. */
class ScriptedRecordController extends RealtimeRecordController {
  /**
   * The flush makes React re-render the guard before this returns, so a `beforeunload` sent on the
   * next line meets the listener that fits the new status.
   */
  publish(status: RealtimeRecordStatus): void {
    flushSync(() => this.emit(this.state.copyWith({ status })));
  }
}

let view: MountedView | undefined;
let scope: ProviderScope | undefined;

// The view goes first because it still watches providers in the scope that is disposed after it.
afterEach(async () => {
  view?.unmount();
  await scope?.dispose();
});

function mountGuard(): ScriptedRecordController {
  scope = new ProviderScope();
  scope.override(platformProvider, createFakePlatform());
  // The platform override comes before this, so deps taken from the scope find the fake one. The
  // notifier override must in turn precede the mount, or the guard would watch another controller.
  const controller = new ScriptedRecordController(scope, realtimeRecordControllerDepsOf(scope));
  scope.override(realtimeRecordControllerProvider.notifier, controller);
  view = mountView(<RecordingUnloadGuard />, { scope });
  return controller;
}

/** Whether leaving the page now is held up for the browser's question, as a reload or a closing tab would be. */
function asksBeforeLeaving(): boolean {
  // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay false
  // for each status.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('RecordingUnloadGuard', () => {
  it.each<{ status: RealtimeRecordStatus; asks: boolean }>([
    { status: 'recording', asks: true },
    { status: 'paused', asks: true },
    { status: 'idle', asks: false },
    { status: 'starting', asks: false },
    { status: 'finishing', asks: false },
    { status: 'error', asks: false },
  ])('while the session is $status asks before leaving: $asks', ({ status, asks }) => {
    mountGuard().publish(status);
    expect(asksBeforeLeaving()).toBe(asks);
  });

  it('stops asking once the recording is saved, and when the app is gone', () => {
    const session = mountGuard();
    session.publish('recording');
    expect(asksBeforeLeaving()).toBe(true);
    session.publish('finishing');
    session.publish('idle');
    expect(asksBeforeLeaving()).toBe(false);

    // Recording starts again so that a listener is attached when the view goes away; from idle the
    // last check would pass without any clean-up.
    session.publish('recording');
    view?.unmount();
    expect(asksBeforeLeaving()).toBe(false);
  });
});
