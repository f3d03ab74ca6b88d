/*
 * Runs the providers in real scopes under fake time to check what lives and ends with a scope. The
 * simple holders need only a bare scope, while the session tests use a rig that supplies a
 * recorder, notification and stored rows. Each session test starts a recording, moves the fake
 * time on, and then reads the session's state, the rows or the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeAssets } from '#test/fakes/fake_assets';
import { FAKE_CLOCK_START_MS } from '#test/fakes/fake_clock';
import { FakePhoneLocale } from '#test/fakes/fake_phone_locale';
import { OpusDecoderDisposedError } from '#core/audio/opus_errors';
import { loadOpusLibrary } from '#core/audio/opus_library';
import { AppLanguage, LocaleNotifier } from '#core/i18n';
import { ProviderScope } from '#core/providers';
import { ToastUtils } from '#core/utils/toast_utils';
import { run, settled } from '#features/pen_ble/pen_link_test_rig';
import {
  opusPcmDecoderProvider,
  realtimeRecordControllerProvider,
  realtimeRecordPageVisibleProvider,
  realtimeRecordTemplateProvider,
} from './realtime_record_providers';
import { openRecordScope } from './realtime_record_test_rig';

beforeEach(async () => {
  // The decoder is constructed synchronously on first read, so the library has to be loaded before
  // any test reads it.
  await loadOpusLibrary();
  // Date is faked along with the timers, so tests can move the wall clock and the ticks
  // separately.
  vi.useFakeTimers({ now: FAKE_CLOCK_START_MS });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the small holders', () => {
  it('the page-visible flag starts false and follows show and hide', () => {
    const scope = new ProviderScope();
    const notifier = scope.read(realtimeRecordPageVisibleProvider.notifier);
    expect(scope.read(realtimeRecordPageVisibleProvider)).toBe(false);
    notifier.show();
    expect(scope.read(realtimeRecordPageVisibleProvider)).toBe(true);
    notifier.hide();
    expect(scope.read(realtimeRecordPageVisibleProvider)).toBe(false);
  });

  it('the template starts as 会议记录 and holds what the page sets', () => {
    const scope = new ProviderScope();
    expect(scope.read(realtimeRecordTemplateProvider)).toBe('会议记录');
    // An empty name is held as it is, with no fall back to the default.
    scope.read(realtimeRecordTemplateProvider.notifier).set('');
    expect(scope.read(realtimeRecordTemplateProvider)).toBe('');
  });

  it('the pen decoder is one per scope and is freed with it', async () => {
    const scope = new ProviderScope();
    const decoder = scope.read(opusPcmDecoderProvider);
    expect(scope.read(opusPcmDecoderProvider)).toBe(decoder);
    await scope.dispose();
    // The input has the length of one 40-byte frame, so the expected error is about the disposal
    // and not about a wrong size.
    expect(() => decoder.decode(new Uint8Array(40))).toThrow(OpusDecoderDisposedError);
  });
});

describe('realtimeRecordControllerProvider', () => {
  it('obeys the notification for the scope’s life only, and its clock ends with the scope', async () => {
    const s = await openRecordScope();
    const session = s.scope.read(realtimeRecordControllerProvider.notifier);
    expect(await settled(session.start())).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.state.elapsedSeconds).toBe(1);

    // Disposal comes before the stop message and the three further seconds, so neither may reach
    // the session. Its state stays at the last values, recording and 1 second.
    await s.scope.dispose();
    s.notification.send({ action: 'stopRecording' });
    await run(3000);
    expect(session.state.status).toBe('recording');
    expect(session.state.elapsedSeconds).toBe(1);
    // Disposing the scope does not finish the recording, so no row is stored.
    expect(await s.recordingRows.loadAll()).toEqual([]);
  });

  it('toasts the 4-hour limit in the app’s language', async () => {
    // The saved code is English while the phone says Chinese, so an English toast proves that the
    // app's own choice is used. The session looks texts up through this shared instance at the
    // moment of the toast, so it must be initialised before the limit is reached.
    LocaleNotifier.configure({
      store: { readSavedCode: () => Promise.resolve('en'), saveCode: () => Promise.resolve() },
      assets: FakeAssets.fromDisk(),
      phoneLocale: new FakePhoneLocale('zh'),
      log: new CapturingDebugLog(),
    });
    await LocaleNotifier.instance.init();
    expect(LocaleNotifier.instance.selected).toBe(AppLanguage.en);
    const toasts = vi.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
    const s = await openRecordScope();
    const session = s.scope.read(realtimeRecordControllerProvider.notifier);
    expect(await settled(session.start())).toBe(true);
    s.recorder.push(new Uint8Array(3200));
    // Moves the clock by 3 h 59 min 59 s without firing the timers in between. The next 1000 ms
    // bring the total to 14,400 s, the 4-hour limit, with one second of ticks instead of four
    // hours of them.
    vi.setSystemTime(Date.now() + 14_399_000);
    await vi.advanceTimersByTimeAsync(1000);
    // Comparing the whole call list also proves that the toast appears only once.
    expect(toasts.mock.calls).toEqual([['Maximum recording length (4 hours) reached. The recording was saved automatically.']]);
    // The toast is already out at this point, but the session still needs pending work to run
    // before it is idle again.
    await settled(Promise.resolve());
    await run();
    expect(session.state.status).toBe('idle');
    await s.scope.dispose();
  });
});
