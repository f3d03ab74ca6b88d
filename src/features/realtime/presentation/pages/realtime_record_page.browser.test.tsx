/*
 * Exercises the record page in a real browser while a scripted session stands in for the recording
 * itself. Mounting builds a provider scope, replaces the session, pen, uploads, templates and
 * settings in it, and only then pushes the page, because the page asks for the microphone and
 * starts by itself once opened. From there a test either publishes session states or clicks, and
 * checks what the page shows, which session operations it called and which messages it toasted.
 * The mounted view is held at module level so that the cleanup after a test can take it down.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactElement } from 'react';
import { createFakePlatform } from '#test/fakes/fake_platform';
import type { FakePlatform } from '#test/fakes/fake_platform';
import { deferred } from '#test/helpers/deferred';
import type { MountedView } from '#test/helpers/mounted_view';
import { mountNavigatorView } from '#test/helpers/navigator_view';
import { AppLanguage } from '#core/i18n/app_language';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { ProviderScope, platformProvider, stateValue } from '#core/providers';
import '#core/theme/app_theme.css';
import { ToastUtils } from '#core/utils/toast_utils';
import type { PermissionStatus } from '#platform/permissions';
import { PenBleController, type PenBleStateChanges, penBleControllerProvider } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import { settingsRepositoryProvider } from '#features/settings/presentation/providers/settings_providers';
import { TemplateChoiceLocalDataSource } from '#features/voice_cloud/data/datasources/template_choice_local_data_source';
import { TemplateLibrary } from '#features/voice_cloud/domain/entities/template_library';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { overrideSignedOutStores } from '#features/voice_cloud/presentation/providers/badge_session_test_fixture';
import { CountingAutoSync } from '#test/fakes/counting_auto_sync';
import type { BadgeSessionState } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import {
  TemplateLibraryController,
  templateChoiceLocalDataSourceProvider,
  templateLibraryProvider,
} from '#features/voice_cloud/presentation/providers/template_providers';
import { AudioRecordingResult } from '../../domain/entities/audio_recording_result';
import {
  RealtimeRecordController,
  RealtimeRecordState,
  type RealtimeRecordFinishResult,
  type TranscriptionEngine,
  realtimeRecordControllerDepsOf,
  realtimeRecordControllerProvider,
  realtimeRecordPageVisibleProvider,
  realtimeRecordTemplateProvider,
  transcriptionEngineProvider,
} from '../providers/realtime_record_providers';
import { FakeSettingsRepository } from '../providers/transcription_engine_test_fakes';
import { RealtimeRecordPage } from './realtime_record_page';
import type { RecordingDetailPageProps } from './recording_detail_page';

// Without animations a sheet or alert leaves the DOM as soon as it is dismissed, which the many
// polls for a missing `ion-modal` or `ion-alert` count on. The fixed mode keeps the markup the
// same on every host.
setupIonicReact({ mode: 'md', animated: false });

/**
 * The recording session as the page sees it: the test publishes its states and says what
 * each operation answers; every call is counted.
 */
class ScriptedRecordController extends RealtimeRecordController {
  /**
   * Operation names in call order, pushed before the operation does anything else. Tests often
   * compare the whole list, so logging one more operation here changes their expectations;
   * `publish` is deliberately not in it.
   */
  readonly calls: string[] = [];
  /**
   * False makes `start` answer false and leave the state alone, so an error the page should report
   * has to be published separately.
   */
  startAnswer = true;
  /**
   * A function rather than a ready promise: it runs at the moment of the call, so it can read the
   * session's state as it is then, or hand out a promise the test settles later.
   */
  finishAnswer: () => Promise<RealtimeRecordFinishResult | null> = () => Promise.resolve(null);
  /** Runs inside `startTranscription`, before it answers. */
  transcriptionAnswer: () => Promise<string | null> = () => Promise.resolve(null);

  /**
   * Replaces the whole state. Callers that want to change one field copy from `session.state`,
   * otherwise notes, clock and transcripts are lost.
   */
  publish(state: RealtimeRecordState): void {
    this.emit(state);
  }

  /**
   * Turns to recording only from idle, so a session published as paused before the page opened
   * stays paused although the call is logged and answers true. The new state is out before the
   * promise settles, so the page finds it when its await returns.
   */
  override start(): Promise<boolean> {
    this.calls.push('start');
    if (this.startAnswer && this.state.status === 'idle') this.emit(this.state.copyWith({ status: 'recording' }));
    return Promise.resolve(this.startAnswer);
  }

  /**
   * Flips between recording and paused. In another status, such as idle or finishing, the call is
   * logged but the state stays as it was.
   */
  override togglePause(): Promise<void> {
    this.calls.push('togglePause');
    const { status } = this.state;
    if (status === 'recording' || status === 'paused') this.emit(this.state.copyWith({ status: status === 'recording' ? 'paused' : 'recording' }));
    return Promise.resolve();
  }

  /**
   * Leaves the status untouched whatever it answers; a test that needs an ended session publishes
   * that state itself.
   */
  override finish(): Promise<RealtimeRecordFinishResult | null> {
    this.calls.push('finish');
    return this.finishAnswer();
  }

  /**
   * The call is logged first, then the answer runs and may publish states of its own, so the page
   * already sees those when it receives the result. Null means the transcription started, a string
   * is the message of a failure.
   */
  override startTranscription(): Promise<string | null> {
    this.calls.push('startTranscription');
    return this.transcriptionAnswer();
  }
}

/** The pen's state holder, showing what the test publishes. */
class ShownPen extends PenBleController {
  /**
   * Merges the given fields over the current pen state, so fields left out keep their values.
   */
  show(changes: PenBleStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }
}

/** The template rows over an in-memory database with "smart_summary" chosen, and a cloud library that holds it. */
async function chosenTemplateRows(scope: ProviderScope): Promise<TemplateChoiceLocalDataSource> {
  // A new in-memory database for each mount, so a template chosen in one test is not still chosen
  // in the next.
  const db = new AppDatabase(new MemoryDatabaseConnection());
  const choices = new TemplateChoiceLocalDataSource(() => Promise.resolve(db));
  // Written before the page exists, so the picker has a stored choice from the start. The
  // dismissed-sheet case relies on finding this same code afterwards.
  await choices.writeSelectedCode('smart_summary');
  scope.override(templateChoiceLocalDataSourceProvider, choices);
  // Two templates are needed: the one already chosen and another, `reasoning`, that a test can
  // switch to.
  const library = TemplateLibrary.fromJson({
    categories: [{ code: 'general', name: '通用', templates: [{ code: 'smart_summary', name: '智能摘要' }, { code: 'reasoning', name: '推理分析' }] }],
  });
  // A loaded session with no user in it, which is different from one still loading.
  const signedOut = stateValue<BadgeSessionState>({ status: 'data', value: null });
  // Both fetches answer the same library, so the rows the picker offers don't depend on which of
  // the two the controller uses.
  const cloud = { fetchTemplates: () => Promise.resolve(library), fetchPublicTemplates: () => Promise.resolve(library) };
  scope.override(templateLibraryProvider.notifier, new TemplateLibraryController(scope, { repository: cloud, session: signedOut }));
  // Handed back so that a test can read the stored code after the picker closes.
  return choices;
}

/**
 * What a test holds on to after mounting: the fakes it drives and the records it checks. The same
 * object goes to `before`, so the two see the same instances.
 */
interface Mounted {
  readonly scope: ProviderScope;
  readonly platform: FakePlatform;
  readonly session: ScriptedRecordController;
  readonly pen: ShownPen;
  readonly upload: CountingAutoSync;
  readonly templates: TemplateChoiceLocalDataSource;
  /**
   * Messages given to `ToastUtils.show`, oldest first. It stays empty with `realToasts`, because
   * nothing is intercepted then.
   */
  readonly toasts: string[];
}

/**
 * Everything is optional: with no options the page opens with the template 会议记录, the engine
 * `auto`, the microphone granted and collected toasts.
 */
interface MountOptions {
  readonly template?: string;
  readonly engine?: TranscriptionEngine;
  readonly microphone?: PermissionStatus;
  /** The session as it stands when the page opens. */
  readonly session?: (initial: RealtimeRecordState) => RealtimeRecordState;
  /** Set up before the page opens. */
  readonly before?: (mounted: Mounted) => void;
  /** Toasts are shown on the page, to be tapped, instead of collected in `toasts`. */
  readonly realToasts?: boolean;
  /** The app's language, with its translation table; Simplified Chinese (no table) otherwise. */
  readonly language?: AppLanguage;
}

/**
 * Set once the navigator is mounted, and undefined until the first mount gets that far, hence the
 * optional call in the cleanup.
 */
let view: MountedView | undefined;

// A phone-sized page. The scrolling tests measure real layout, so how many sentences fill the
// transcript list depends on this size.
beforeAll(async () => {
  await page.viewport(390, 844);
});

// Takes back the spies on the toasts and on the navigator. Without it a test with `realToasts`
// would still run into the collecting stub of an earlier test.
beforeEach(() => {
  vi.restoreAllMocks();
});

// Overlays go first, each awaited, because Ionic presents them outside the page's own place in the
// DOM and one left open could cover the next test's page. The query gives a static list, so
// removing elements during the loop is fine.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>('ion-modal, ion-alert')) await overlay.dismiss();
  view?.unmount();
});

const recordPage = () => page.getByTestId('realtime-record-page');
/**
 * Null means that no such element exists, so a missing element can be told from one that is there
 * without text. It reads once and doesn't wait; callers poll when the value may still change.
 */
const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
/**
 * The exact name matters: 笔记 must not match 笔记(2), which is how the tests notice whether a count
 * is shown.
 */
const tab = (name: string) => page.getByRole('tab', { name, exact: true });

/** Opens the record page on the app's navigator over a plain first page. */
async function mountRecordPage(options: MountOptions = {}): Promise<Mounted> {
  const platform = createFakePlatform();
  // The system's standing answer before any request. It has to be set before the page opens, since
  // the page checks it on its own.
  platform.fakes.permissions.statuses.set('microphone', options.microphone ?? 'granted');
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  // The detail page the finish opens looks for the recording in the cloud: nobody is logged in.
  overrideSignedOutStores(scope, platform);
  scope.override(settingsRepositoryProvider, new FakeSettingsRepository(options.engine ?? 'auto'));
  // The controller takes its dependencies from the scope, so the platform and settings overrides
  // come before it.
  const session = new ScriptedRecordController(scope, realtimeRecordControllerDepsOf(scope));
  // Published before the page is pushed, so the page meets a session already under way instead of
  // watching it change.
  if (options.session) session.publish(options.session(RealtimeRecordState.initial));
  scope.override(realtimeRecordControllerProvider.notifier, session);
  const pen = new ShownPen(scope);
  scope.override(penBleControllerProvider.notifier, pen);
  const upload = new CountingAutoSync();
  scope.override(autoSyncControllerProvider, upload);
  const templates = await chosenTemplateRows(scope);
  const toasts: string[] = [];
  // Keeps the message and drops the other arguments, so a toast's button cannot be checked this
  // way; tests that tap one ask for `realToasts`. The `void` discards the new length that `push`
  // returns.
  if (!options.realToasts) vi.spyOn(ToastUtils, 'show').mockImplementation((message) => void toasts.push(message));
  const mounted = { scope, platform, session, pen, upload, templates, toasts };
  // Runs when all fakes are in place and the page is not yet open, the last moment to influence
  // the first permission check and the first start.
  options.before?.(mounted);
  // The settings name the engine once they have loaded.
  await expect.poll(() => scope.read(transcriptionEngineProvider)).toBe(options.engine ?? 'auto');

  const shown = await mountNavigatorView({ scope, language: options.language });
  view = shown.view;
  // The push is not awaited; the page becoming visible, checked next, is the signal to go on.
  void shown.navigator.push(<RealtimeRecordPage template={options.template ?? '会议记录'} />);
  await expect.element(recordPage()).toBeVisible();
  return mounted;
}

/** Opens the page with the microphone granted and waits for its start. */
async function openRecording(options: MountOptions = {}): Promise<Mounted> {
  const mounted = await mountRecordPage(options);
  // Waiting for the start matters for what follows: its change to recording would otherwise land
  // after a state the test publishes and overwrite it. With the microphone refused no start comes
  // and this would time out, so those tests call `mountRecordPage` directly.
  await expect.poll(() => mounted.session.calls).toContain('start');
  return mounted;
}

/**
 * The audio part is the same for each finish, 75 seconds with a fixed start time, so a test
 * chooses just the transcripts and notes and can spell out the expected upload in full.
 */
function finishResult(
  transcripts: RealtimeRecordFinishResult['transcripts'],
  notes: RealtimeRecordFinishResult['notes'] = [],
): RealtimeRecordFinishResult {
  return { audio: new AudioRecordingResult('/documents/recordings/rec_1700000000000.wav', 1_700_000_000_000, 75, 2_400_044), transcripts, notes };
}

/** Taps an entry of the open sheet by its text (the page may show the same text too). */
async function tapInSheet(name: string): Promise<void> {
  // Ionic puts `show-modal` on a modal while it is presented, so this waits for an opened sheet
  // and not merely one present in the DOM.
  await expect.poll(() => document.querySelector('ion-modal.show-modal')).not.toBeNull();
  const sheet = document.querySelector<HTMLElement>('ion-modal.show-modal');
  // Narrows the type for the lines below and gives a readable failure if the sheet went away
  // between the poll and this query.
  if (!sheet) throw new Error('no sheet is open');
  await userEvent.click(page.elementLocator(sheet).getByText(name, { exact: true }));
}

/**
 * The notes tab has to be selected beforehand. `fill` replaces what the field still holds, so text
 * left from a refused note does not mix into the next one.
 */
async function addNote(note: string): Promise<void> {
  await userEvent.fill(page.getByTestId('record-note-input'), note);
  await userEvent.keyboard('{Enter}');
}

describe('opening the record page', () => {
  it('after its first frame remembers the template, hides the floating bar, asks for the microphone and starts', async () => {
    const { scope, session } = await openRecording({ template: '通话记录' });
    expect(scope.read(realtimeRecordTemplateProvider)).toBe('通话记录');
    expect(scope.read(realtimeRecordPageVisibleProvider)).toBe(true);
    // Compares the full list, so a second start, for example from a repeated render, would fail
    // here too.
    expect(session.calls).toEqual(['start']);
    await expect.element(page.getByTestId('record-template-chip')).toHaveTextContent('通话记录');
    await expect.element(page.getByText('AI 听记')).toBeVisible();
    await expect.element(page.getByText('纯录音模式，转写已关闭')).toBeVisible();
  });

  it('shows a session that already runs, with its transcript when transcription is on', async () => {
    const { session } = await openRecording({
      session: (initial) =>
        initial.copyWith({ status: 'paused', elapsedSeconds: 42, transcribing: true, transcripts: [{ text: '第一句。', time: '00:00:05' }] }),
    });
    await expect.element(page.getByTestId('record-transcript')).toBeVisible();
    await expect.element(page.getByText('第一句。')).toBeVisible();
    await expect.element(page.getByText('转写中 · 已识别 1 句')).toBeVisible();
    expect(text('record-clock')).toBe('00:00:42');
    // The page did call `start`, as `openRecording` waited for it, yet the pause survived: opening
    // the page must not resume a paused session.
    expect(session.state.status).toBe('paused');
  });

  it('minimises on the back arrow: the page pops, the session is left alone and the floating bar returns after a frame', async () => {
    const { scope, session } = await openRecording();
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await expect.poll(() => document.querySelector('[data-testid="realtime-record-page"]')).toBeNull();
    // Polled, not read once, because the flag falls a frame after the page has gone.
    await expect.poll(() => scope.read(realtimeRecordPageVisibleProvider)).toBe(false);
    // Neither `finish` nor `togglePause` may appear: leaving by the arrow is no operation on the
    // session.
    expect(session.calls).toEqual(['start']);
    expect(session.state.status).toBe('recording');
  });

  it.each([
    { name: 'the session error', state: RealtimeRecordState.failed('启动录音失败：设备忙'), toast: '启动录音失败：设备忙' },
    { name: '无法开始录音 without one', state: RealtimeRecordState.initial, toast: '无法开始录音' },
  ])('toasts $name when the start answers false', async ({ state, toast }) => {
    const { toasts } = await openRecording({
      before: ({ session }) => {
        // Set in `before`, as the page starts by itself on opening. A refused start emits nothing,
        // so the state published next is still there when the page looks for an error to show.
        session.startAnswer = false;
        session.publish(state);
      },
    });
    await expect.poll(() => toasts).toEqual([toast]);
  });

  it('shows a session that already runs, also when the microphone is refused', async () => {
    const { session } = await mountRecordPage({ microphone: 'denied', session: (initial) => initial.copyWith({ status: 'recording', elapsedSeconds: 42 }) });
    await userEvent.click(page.getByRole('button', { name: '暂不' }));
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await expect.poll(() => text('record-clock')).toBe('00:00:42');
    expect(document.querySelector('[data-testid="record-mic-refused"]')).toBeNull();
    // With the microphone refused the page does not call `start` at all, not even for a running
    // session; the clock comes from the state alone.
    expect(session.calls).toEqual([]);
  });
});

describe('with the microphone refused', () => {
  const refusedHint = () => page.getByTestId('record-mic-refused');

  it('says so instead of an idle session, and its 去开启 asks the system and starts the recording', async () => {
    const { session, toasts, platform } = await mountRecordPage({ microphone: 'denied' });
    await expect.element(page.getByText('需要麦克风权限')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '暂不' }));
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();

    await expect.element(refusedHint()).toHaveTextContent(
      '需要麦克风权限VandrelVoice 需要使用麦克风进行录音与实时转写,授权后即可使用听记、实时翻译、分贝检测等功能。去开启',
    );
    // Declining the app's own dialog must not reach the system, since a system refusal can be
    // final while this one can be reconsidered.
    expect(platform.fakes.permissions.requests).toEqual([]);
    expect(session.calls).toEqual([]);
    expect(toasts).toEqual([]);
    // Neither an idle clock nor the tabs of a session that does not exist.
    expect(document.querySelector('[data-testid="record-clock"]')).toBeNull();
    expect(document.querySelector('[role="tablist"]')).toBeNull();

    await userEvent.click(refusedHint().getByRole('button', { name: '去开启' }));
    await expect.poll(() => session.calls).toEqual(['start']);
    // No second dialog: the page's button was the user's yes.
    expect(document.querySelector('ion-alert')).toBeNull();
    // Exactly one system request, made by the button and not by the page's opening.
    expect(platform.fakes.permissions.requests).toEqual(['microphone']);
    await expect.element(page.getByTestId('record-transcript-off')).toBeVisible();
    expect(document.querySelector('[data-testid="record-mic-refused"]')).toBeNull();
  });

  it('stays refused when the system refuses again, and shows the block once the refusal is for good', async () => {
    const { session, platform } = await mountRecordPage({
      microphone: 'denied',
      // Scripts the answer to the coming request, while the current status is still a plain
      // refusal. The page thus opens with 去开启 and learns of the block only from the press.
      before: ({ platform }) => platform.fakes.permissions.answers.set('microphone', 'permanentlyDenied'),
    });
    await userEvent.click(page.getByRole('button', { name: '暂不' }));
    await userEvent.click(refusedHint().getByRole('button', { name: '去开启' }));
    // The same hint stays on the page and changes its kind, and its button changes with it from
    // asking again to opening the settings.
    await expect.element(refusedHint()).toHaveAttribute('data-refusal', 'blocked');
    await expect.element(refusedHint().getByRole('button', { name: '去设置' })).toBeVisible();
    expect(platform.fakes.permissions.requests).toEqual(['microphone']);
    expect(session.calls).toEqual([]);
  });

  it.each([
    { name: 'a platform that opens its settings', settingsAvailable: true, toasts: [] },
    { name: 'a browser', settingsAvailable: false, toasts: ['无法打开系统设置，请在浏览器的网站设置中允许使用麦克风'] },
  ])('when blocked, its 去设置 opens the settings, on $name', async ({ settingsAvailable, toasts: shown }) => {
    const { session, toasts, platform } = await mountRecordPage({
      microphone: 'permanentlyDenied',
      // Decides whether the platform claims it can open its settings; where it cannot, the page
      // has to explain by a toast instead.
      before: ({ platform }) => (platform.fakes.permissions.settingsAvailable = settingsAvailable),
    });
    await expect.element(page.getByText('麦克风权限已关闭')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect.element(refusedHint()).toHaveTextContent('麦克风权限已关闭请在系统设置中开启麦克风权限后重试。去设置');

    await userEvent.click(refusedHint().getByRole('button', { name: '去设置' }));
    // The fake counts the attempt in both rows, including the one where the settings are
    // unavailable, so this shows that the button acted and the toast check tells the rows apart.
    await expect.poll(() => platform.fakes.permissions.settingsOpened).toBe(1);
    await expect.poll(() => toasts).toEqual(shown);
    expect(session.calls).toEqual([]);
    await expect.element(refusedHint()).toBeVisible();

    // Allowed in the settings meanwhile: the next press starts the recording.
    platform.fakes.permissions.statuses.set('microphone', 'granted');
    // The button still reads 去设置 because nothing told the page of the change. The press checks the
    // permission again before opening anything, so it leads to a start and the count of opened
    // settings stays at 1.
    await userEvent.click(refusedHint().getByRole('button', { name: '去设置' }));
    await expect.poll(() => session.calls).toEqual(['start']);
    expect(platform.fakes.permissions.settingsOpened).toBe(1);
  });
});

describe('the status footer', () => {
  // The expected levels follow decibel + 60, not below 0 and rounded: -160 gives 0, -23.4 gives
  // 36.6 and so 37, -45.5 gives 14.5 and so 15. The clock splits seconds, 3725 being 1 hour, 2
  // minutes and 5 seconds. The waveform belongs to recording alone, and the button reads 继续录音 only
  // when paused.
  it.each([
    { name: 'silence', state: () => RealtimeRecordState.initial.copyWith({ status: 'recording', elapsedSeconds: 65, decibel: -160 }), clock: '00:01:05', level: '0 dB', wave: true, pauseLabel: '暂停录音' },
    { name: 'full scale', state: () => RealtimeRecordState.initial.copyWith({ status: 'recording', elapsedSeconds: 3725, decibel: 0 }), clock: '01:02:05', level: '60 dB', wave: true, pauseLabel: '暂停录音' },
    { name: 'a level that rounds up', state: () => RealtimeRecordState.initial.copyWith({ status: 'recording', elapsedSeconds: 9, decibel: -23.4 }), clock: '00:00:09', level: '37 dB', wave: true, pauseLabel: '暂停录音' },
    { name: 'pause', state: () => RealtimeRecordState.initial.copyWith({ status: 'paused', elapsedSeconds: 600, decibel: -30 }), clock: '00:10:00', level: '30 dB', wave: false, pauseLabel: '继续录音' },
    // No signal: the lowest level, not full scale.
    { name: 'the idle session', state: () => RealtimeRecordState.initial, clock: '00:00:00', level: '0 dB', wave: false, pauseLabel: '暂停录音' },
    { name: 'a start in progress', state: () => RealtimeRecordState.initial.copyWith({ status: 'starting' }), clock: '00:00:00', level: '0 dB', wave: false, pauseLabel: '暂停录音' },
    { name: 'a failed start', state: () => RealtimeRecordState.failed('启动录音失败：设备忙'), clock: '00:00:00', level: '0 dB', wave: false, pauseLabel: '暂停录音' },
    { name: 'a long recording', state: () => RealtimeRecordState.initial.copyWith({ status: 'finishing', elapsedSeconds: 14400, decibel: -45.5 }), clock: '04:00:00', level: '15 dB', wave: false, pauseLabel: '暂停录音' },
  ])('shows $clock and $level for $name', async ({ state, clock, level, wave, pauseLabel }) => {
    const { session } = await openRecording();
    session.publish(state());
    // Reads the three values together so that the poll compares one snapshot and retries the whole
    // of it, instead of passing on values from different renders.
    const shown = () => ({
      clock: text('record-clock'),
      level: text('record-level'),
      wave: document.querySelector('[data-testid="realtime-waveform"]') !== null,
    });
    await expect.poll(shown).toEqual({ clock, level, wave });
    await expect.element(page.getByRole('button', { name: pauseLabel })).toBeVisible();
  });

  it('pauses and resumes through the session', async () => {
    const { session } = await openRecording();
    await userEvent.click(page.getByRole('button', { name: '暂停录音' }));
    // This button exists under that name only after the page has rendered the paused state, so the
    // click also proves that the first press took effect.
    await userEvent.click(page.getByRole('button', { name: '继续录音' }));
    expect(session.calls).toEqual(['start', 'togglePause', 'togglePause']);
    expect(session.state.status).toBe('recording');
  });
});

describe('notes', () => {
  it('adds trimmed notes at the clock of the moment, ignores blank ones and counts notes in the tab', async () => {
    const { session } = await openRecording();
    await userEvent.click(tab('笔记'));
    await expect.element(page.getByText('暂无笔记')).toBeVisible();

    // A blank note leaves the empty hint in place, and the tab keeps its plain name without a
    // count.
    await addNote('   ');
    await expect.element(page.getByText('暂无笔记')).toBeVisible();
    await expect.element(tab('笔记')).toBeVisible();

    // The clock is moved between the notes to show that a note takes the time at which it is
    // entered: 65 seconds becomes 00:01:05 and 3601 becomes 01:00:01.
    session.publish(session.state.copyWith({ elapsedSeconds: 65 }));
    await addNote('  预算要再核对  ');
    session.publish(session.state.copyWith({ elapsedSeconds: 3601 }));
    await addNote('下周一前给出方案');

    await expect.element(tab('笔记(2)')).toBeVisible();
    await expect.element(page.getByText('预算要再核对')).toBeVisible();
    expect(
      [...document.querySelectorAll('[data-testid="record-notes-tab"] .realtime-timed-entry')].map((entry) => entry.textContent),
    ).toEqual(['00:01:05预算要再核对', '01:00:01下周一前给出方案']);
    // An accepted note clears the field; a refused one, tested further down, does not.
    await expect.element(page.getByTestId('record-note-input')).toHaveValue('');
    // The notes live in the session's state, not in the page, which is why they outlast
    // minimising. The scripted controller overrides nothing for notes, so trimming and time are
    // not scripted here.
    expect(session.state.notes).toEqual([
      { text: '预算要再核对', time: '00:01:05' },
      { text: '下周一前给出方案', time: '01:00:01' },
    ]);
  });

  it('shows the notes the session already holds, as when reopened from the floating bar', async () => {
    await openRecording({
      session: (initial) => initial.copyWith({ status: 'recording', elapsedSeconds: 30, notes: [{ text: '最小化之前记的', time: '00:00:12' }] }),
    });
    await expect.element(tab('笔记(1)')).toBeVisible();
    await userEvent.click(tab('笔记(1)'));
    // Entered at the session's 30 seconds, it must be appended after the earlier note and not
    // replace the list.
    await addNote('重新打开后记的');
    await expect.element(tab('笔记(2)')).toBeVisible();
    expect(
      [...document.querySelectorAll('[data-testid="record-notes-tab"] .realtime-timed-entry')].map((entry) => entry.textContent),
    ).toEqual(['00:00:12最小化之前记的', '00:00:30重新打开后记的']);
  });

  it('keeps the typed text when the session takes no note (it has ended)', async () => {
    const { session } = await openRecording();
    await userEvent.click(tab('笔记'));
    // The session ends while the notes tab is open, so the field is still there to type in but
    // there is no recording to attach a note to.
    session.publish(RealtimeRecordState.initial);
    await addNote('会议已结束');
    await expect.element(page.getByText('暂无笔记')).toBeVisible();
    await expect.element(page.getByTestId('record-note-input')).toHaveValue('会议已结束');
  });
});

describe('the template chip', () => {
  it.each([
    { name: 'a template', choose: () => userEvent.click(page.getByRole('button', { name: '推理分析' })), chip: '推理分析', stored: 'reasoning' },
    { name: '不使用模板', choose: () => tapInSheet('不使用模板'), chip: '', stored: '' },
    { name: 'a dismissed sheet', choose: () => document.querySelector('ion-modal')?.dismiss(), chip: '会议记录', stored: 'smart_summary' },
  ])('shows what the picker answered for $name, without telling the session', async ({ choose, chip, stored }) => {
    const { scope, templates } = await openRecording();
    await userEvent.click(page.getByTestId('record-template-chip'));
    await expect.element(page.getByText('选择模板')).toBeVisible();
    // The sheet's title can be there before its rows have loaded, so the test waits for a row
    // before it chooses.
    await expect.element(page.getByRole('button', { name: '推理分析' })).toBeVisible();
    await choose();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await expect.poll(() => text('record-template-chip')).toBe(chip);
    // A choice is stored for later, while dismissing the sheet leaves the code that was written at
    // mounting.
    expect(await templates.readSelectedCode()).toBe(stored);
    // The picker changes the chip and the stored choice, but the session keeps the template name
    // the page was opened with.
    expect(scope.read(realtimeRecordTemplateProvider)).toBe('会议记录');
  });
});

describe('finishing', () => {
  it('uploads the file and replaces the page with the detail page, with the notes the finish answers', async () => {
    const { session, upload, scope } = await openRecording();
    // The notes are read when stop is pressed, not here, so the note added below is part of the
    // answer.
    session.finishAnswer = () =>
      Promise.resolve(
        finishResult(
          [
            { text: '大家好。', time: '00:00:03' },
            { text: '开始开会。', time: '00:00:07' },
          ],
          session.state.notes,
        ),
      );
    await userEvent.click(tab('笔记'));
    session.publish(session.state.copyWith({ elapsedSeconds: 12 }));
    await addNote('记下这一点');
    // The spy records the call and still runs the real `replace`, so the detail page truly opens.
    // It is placed after mounting, when the navigator key has its current value.
    const replace = vi.spyOn(appNavigatorKey.current!, 'replace');
    await userEvent.click(page.getByRole('button', { name: '停止录音' }));

    await expect.element(page.getByTestId('recording-detail-page')).toBeVisible();
    // One upload, with the sentences joined by line breaks and the start time turned from
    // milliseconds into a date.
    expect(upload.uploads).toEqual([
      {
        durationSec: 75,
        audioPath: '/documents/recordings/rec_1700000000000.wav',
        createdAt: new Date(1_700_000_000_000),
        transcriptText: '大家好。\n开始开会。',
      },
    ]);
    // Takes the first argument of the first call, the page element itself, so that its props can
    // be compared exactly instead of through what the page renders of them.
    const [[detailPage]] = replace.mock.calls as [[ReactElement<RecordingDetailPageProps>]];
    expect(detailPage.props).toEqual({
      startedAt: new Date(1_700_000_000_000),
      durationSeconds: 75,
      transcripts: [
        { text: '大家好。', time: '00:00:03' },
        { text: '开始开会。', time: '00:00:07' },
      ],
      notes: [{ text: '记下这一点', time: '00:00:12' }],
      audioPath: '/documents/recordings/rec_1700000000000.wav',
    });
    // 1_700_000_000_000 ms falls at 22:13:20 UTC, and the expected text is eight hours later, so
    // this check holds for a local time of UTC+8.
    expect(text('detail-full-time')).toBe('2023-11-15 06:13:20');
    expect(text('detail-player-duration')).toBe('01:15');
    expect(text('detail-sync-status')).toBe('音频仅保存在本机');
    // The record page is gone, not just covered, so back cannot return to a finished recording.
    await expect.poll(() => document.querySelector('[data-testid="realtime-record-page"]')).toBeNull();
    await expect.poll(() => scope.read(realtimeRecordPageVisibleProvider)).toBe(false);

    // Back from the detail page returns to what was below the record page.
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await expect.poll(() => document.querySelector('[data-testid="recording-detail-page"]')).toBeNull();
    await expect.element(page.getByTestId('first-page')).toBeInTheDocument();
  });

  it('starts one finish for two quick presses, and lets stop work again after it failed', async () => {
    const { session, toasts, upload } = await openRecording();
    // Holds the first finish open, so the second press surely arrives while it is still running.
    const pending = deferred<RealtimeRecordFinishResult | null>();
    session.finishAnswer = () => pending.promise;
    const stop = page.getByRole('button', { name: '停止录音' });
    await userEvent.click(stop);
    await userEvent.click(stop);
    expect(session.calls.filter((call) => call === 'finish')).toHaveLength(1);

    // A null answer means nothing was saved: the page toasts, stays open, uploads nothing and
    // accepts another press.
    pending.resolve(null);
    await expect.poll(() => toasts).toEqual(['保存录音失败，请重试']);
    session.finishAnswer = () => Promise.resolve(null);
    await userEvent.click(stop);
    // Two in total: one for the double press and one for the retry after the failure.
    expect(session.calls.filter((call) => call === 'finish')).toHaveLength(2);
    expect(upload.uploads).toEqual([]);
    await expect.element(recordPage()).toBeVisible();
  });

  // Finish answers null by default here, so the rows differ only in the published state: its own
  // error is toasted if it has one, the general message otherwise.
  it.each([
    { name: 'after the session ended by itself', ended: RealtimeRecordState.initial, toast: '保存录音失败，请重试' },
    { name: 'with the save error of the session', ended: RealtimeRecordState.failed('保存录音失败：磁盘已满'), toast: '保存录音失败：磁盘已满' },
  ])('toasts $toast when stop finds nothing saved ($name)', async ({ ended, toast }) => {
    const { session, toasts } = await openRecording();
    // The 4-hour limit or the notification's stop ended it; the page stays open.
    session.publish(ended);
    await userEvent.click(page.getByRole('button', { name: '停止录音' }));
    await expect.poll(() => toasts).toEqual([toast]);
    await expect.element(recordPage()).toBeVisible();
  });
});

describe('live transcription', () => {
  // Only the cloud engine asks for a language first, and its toast repeats the entry that was
  // tapped. With `auto` nothing follows the colon, as no language was asked for, and the on-device
  // engine has its own wording.
  it.each([
    { engine: 'auto' as const, sheet: null, toast: '已开启转写：' },
    { engine: 'cloud' as const, sheet: '自动识别', toast: '已开启转写：自动识别' },
    { engine: 'cloud' as const, sheet: '选择语言', toast: '已开启转写：选择语言' },
    { engine: 'onDevice' as const, sheet: null, toast: '已开启端侧离线转写' },
  ])('with the engine $engine and the sheet answering $sheet toasts "$toast"', async ({ engine, sheet, toast }) => {
    const { session, toasts } = await openRecording({ engine });
    // Publishes `transcribing` before answering null, the order of a successful start: the
    // transcript view follows the state and the toast follows the answer.
    session.transcriptionAnswer = () => {
      session.publish(session.state.copyWith({ transcribing: true }));
      return Promise.resolve(null);
    };
    await userEvent.click(page.getByTestId('record-start-transcription'));
    if (sheet !== null) await tapInSheet(sheet);
    await expect.element(page.getByTestId('record-transcript')).toBeVisible();
    expect(toasts).toEqual([toast]);
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('starts nothing when the cloud engine’s language sheet is dismissed', async () => {
    const { session, toasts } = await openRecording({ engine: 'cloud' });
    await userEvent.click(page.getByTestId('record-start-transcription'));
    await expect.element(page.getByText('选择转写语言')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '关闭' }));
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    // The sheet comes before the session's operation, so dismissing it leaves no
    // `startTranscription` in the list.
    expect(session.calls).toEqual(['start']);
    expect(toasts).toEqual([]);
  });

  it('toasts only the notice after the automatic switch to the on-device recognizer', async () => {
    const { scope, session, toasts } = await openRecording();
    session.transcriptionAnswer = () => {
      // The switch happens inside the running start, so the engine is already another one when the
      // page hears of success. The notice then takes the place of the usual toast; showing both
      // would fail the check below.
      scope.read(transcriptionEngineProvider.notifier).fallBackToOnDevice();
      session.publish(session.state.copyWith({ transcribing: true, transcriptionNotice: '当前网络不可用，已自动切换为端侧离线识别' }));
      return Promise.resolve(null);
    };
    await userEvent.click(page.getByTestId('record-start-transcription'));
    await expect.element(page.getByTestId('record-transcript')).toBeVisible();
    expect(toasts).toEqual(['当前网络不可用，已自动切换为端侧离线识别']);
  });

  it('toasts the failure message as it is and keeps the transcript view off', async () => {
    const { session, toasts } = await openRecording({ engine: 'cloud' });
    // Answers a message without publishing anything, so `transcribing` stays false and the view
    // has nothing to switch to.
    session.transcriptionAnswer = () => Promise.resolve('云端识别不可用(当前为强制云端模式,请检查网络或切换到自动/端侧)');
    await userEvent.click(page.getByTestId('record-start-transcription'));
    await tapInSheet('自动识别');
    await expect.poll(() => toasts).toEqual(['云端识别不可用(当前为强制云端模式,请检查网络或切换到自动/端侧)']);
    await expect.element(page.getByTestId('record-transcript-off')).toBeVisible();
  });

  it('offers the login page on the toast when the start failed for want of a login', async () => {
    const { session } = await openRecording({ realToasts: true });
    session.transcriptionAnswer = () => {
      // The flag goes out before the message is answered, so it is already in the state when the
      // page builds the toast and decides whether to add a button.
      session.publish(session.state.copyWith({ transcriptionLoginNeeded: true }));
      return Promise.resolve('未登录或登录已过期，请重新登录');
    };
    await userEvent.click(page.getByTestId('record-start-transcription'));
    const toast = page.getByRole('status').filter({ hasText: '未登录或登录已过期，请重新登录' });
    await userEvent.click(toast.getByRole('button', { name: '登录' }));
    await expect.element(page.getByTestId('login-page')).toBeVisible();
    // Tapping the button also has to remove the toast, or it would lie over the login page.
    await expect.poll(() => document.querySelector('.toast-overlay__toast')).toBeNull();
  });

  it('offers nothing on the toast of another failure', async () => {
    const { session } = await openRecording({ realToasts: true });
    session.transcriptionAnswer = () => Promise.resolve('网络异常，请检查网络连接');
    await userEvent.click(page.getByTestId('record-start-transcription'));
    // Waits for the toast first; the check for a missing button would pass trivially while no
    // toast is up.
    await expect.element(page.getByRole('status').filter({ hasText: '网络异常，请检查网络连接' })).toBeVisible();
    expect(document.querySelector('.toast-overlay__action')).toBeNull();
  });

  // The error must be handled whichever tab is in front, so the same steps run once with each tab
  // selected.
  it.each([{ selected: '转写' }, { selected: '笔记' }])(
    'a transcription error turns the transcript view off, also while $selected is selected',
    async ({ selected }) => {
      const { session, toasts } = await openRecording();
      session.transcriptionAnswer = () => {
        session.publish(session.state.copyWith({ transcribing: true }));
        return Promise.resolve(null);
      };
      await userEvent.click(page.getByTestId('record-start-transcription'));
      await expect.element(page.getByTestId('record-transcript')).toBeVisible();
      await userEvent.click(tab(selected));

      session.publish(session.state.copyWith({ transcribing: false, transcriptionError: '实时转写连接已断开' }));
      // The same error published again is not news.
      session.publish(session.state.copyWith({ elapsedSeconds: 3 }));
      // Two messages, the start and one interruption. The second publication still carries the
      // error, because `copyWith` keeps it, and must not toast it again.
      await expect.poll(() => toasts).toEqual(['已开启转写：', '转写中断：实时转写连接已断开']);
      // Brings the transcript tab back for the row that left it; for the other row the click
      // changes nothing.
      await userEvent.click(tab('转写'));
      await expect.element(page.getByTestId('record-transcript-off')).toBeVisible();
    },
  );

  describe('the transcript follows the newest sentence', () => {
    // Numbers the sentences on from `from`, so each has its own text to wait for. The length
    // matters, since the list must overflow for scrolling to mean anything.
    const sentences = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ text: `第${from + i}句，说得比较长的一句话，好占满一行以上的宽度。`, time: '00:00:01' }));
    // Looks the element up on each call, because changing tabs may replace it and a kept reference
    // would then measure a detached one.
    const list = () => {
      const element = document.querySelector<HTMLElement>('[data-testid="record-transcript-list"]');
      if (!element) throw new Error('no transcript list');
      return element;
    };
    // Zero at the very end. The tests accept up to 1, since scroll positions may be fractional
    // while the heights are rounded.
    const distanceFromEnd = () => list().scrollHeight - list().scrollTop - list().clientHeight;
    /** Scrolls as the user would, and waits until the list has seen it. */
    const scrollTo = async (top: number) => {
      // The listener is added before the position changes, so the event cannot be missed. `top`
      // must differ from the current position: without movement the browser fires no scroll event
      // and the wait would not end.
      const scrolled = new Promise((resolve) => list().addEventListener('scroll', resolve, { once: true }));
      list().scrollTop = top;
      await scrolled;
    };
    /** Publishes more sentences and waits until the newest is on the page. */
    const say = async (session: ScriptedRecordController, from: number, count: number) => {
      session.publish(session.state.copyWith({ transcripts: [...session.state.transcripts, ...sentences(from, count)] }));
      // The last number is `from + count - 1`, so 31 with 3 more waits for 第33句. The match is
      // partial because the sentence goes on after it.
      await expect.element(page.getByText(`第${from + count - 1}句`, { exact: false })).toBeInTheDocument();
    };

    it('keeps the newest in view, stays where the user scrolled up to, and follows again back at the end', async () => {
      const { session } = await openRecording({ session: (initial) => initial.copyWith({ status: 'recording', transcribing: true }) });
      await say(session, 1, 30);
      // Guards the checks that follow: in a list without overflow the distance from the end is
      // always zero and would prove nothing.
      expect(list().scrollHeight).toBeGreaterThan(list().clientHeight * 2);
      expect(distanceFromEnd()).toBeLessThanOrEqual(1);
      await page.screenshot({ path: '../../../../../test-results/screenshots/record-transcript-following.png' });

      await scrollTo(100);
      await say(session, 31, 3);
      // A partial sentence also makes the content taller, so it must leave the reader's position
      // alone just as finished ones do.
      session.publish(session.state.copyWith({ partialTranscript: '正在说的' }));
      await expect.element(page.getByTestId('record-partial')).toBeInTheDocument();
      expect(list().scrollTop).toBe(100);

      // The full height lies beyond the last valid position; the browser clamps it, which puts the
      // list exactly at its end and makes it follow again.
      await scrollTo(list().scrollHeight);
      await say(session, 34, 3);
      expect(distanceFromEnd()).toBeLessThanOrEqual(1);
    });

    it('starts at the newest when the transcript tab is shown again', async () => {
      const { session } = await openRecording({ session: (initial) => initial.copyWith({ status: 'recording', transcribing: true }) });
      await say(session, 1, 30);
      // Leaves the list at the top, so ending up at the newest sentence cannot come from a
      // position that was merely kept.
      await scrollTo(0);
      await userEvent.click(tab('笔记'));
      await userEvent.click(tab('转写'));
      await expect.poll(distanceFromEnd).toBeLessThanOrEqual(1);
    });
  });

  it('shows the partial sentence only when it is not blank', async () => {
    const { session } = await openRecording({ session: (initial) => initial.copyWith({ status: 'recording', transcribing: true }) });
    session.publish(session.state.copyWith({ partialTranscript: '   ' }));
    // Makes sure the transcript view is up before the partial line is checked to be missing from
    // it.
    await expect.element(page.getByTestId('record-transcript')).toBeVisible();
    expect(document.querySelector('[data-testid="record-partial"]')).toBeNull();
    session.publish(session.state.copyWith({ partialTranscript: '正在说的' }));
    await expect.element(page.getByTestId('record-partial')).toHaveTextContent('正在说的');
  });
});

describe('in the app’s language', () => {
  // The session's messages are mostly Simplified Chinese and the page translates them when it
  // toasts. `before` suits a message that comes from the opening itself, `act` one that needs the
  // open page.
  it.each<{ name: string; before?: (session: ScriptedRecordController) => void; act?: (session: ScriptedRecordController) => Promise<void> | void; toast: string }>([
    {
      name: 'the session’s refusal of a start',
      before: (session) => {
        session.startAnswer = false;
        session.publish(RealtimeRecordState.failed('未获得麦克风权限，无法开始录音。'));
      },
      toast: 'No microphone access, so recording cannot start.',
    },
    {
      name: 'an answer of the start of transcription',
      act: async (session) => {
        session.transcriptionAnswer = () => Promise.resolve('录音尚未开始，无法开启转写。');
        await userEvent.click(page.getByTestId('record-start-transcription'));
      },
      toast: 'Start recording before transcription.',
    },
    {
      name: 'the notice of the switch to the on-device recognizer',
      act: (session) => session.publish(session.state.copyWith({ transcriptionNotice: '当前网络不可用，已自动切换为端侧离线识别' })),
      toast: 'No network: switched to on-device recognition.',
    },
    {
      name: 'a transcription error',
      // Prefix and cause are translated separately, so both parts must come out in English.
      act: (session) => session.publish(session.state.copyWith({ transcriptionError: 'WebSocket 连接已断开' })),
      toast: 'Transcription stopped: Connection to the speech service lost',
    },
    {
      // Made in the user's language by the session, with the error after its prefix.
      name: 'a save error the session made in the language',
      // This message is already in the user's language, so it must pass through unchanged. Stop is
      // found by its test id because its label is translated here as well.
      act: async (session) => {
        session.publish(RealtimeRecordState.failed('Could not save the recording: Storage is full'));
        await userEvent.click(page.getByTestId('record-stop'));
      },
      toast: 'Could not save the recording: Storage is full',
    },
  ])('toasts $name in English', async ({ before, act, toast }) => {
    // The start is logged even when it answers false, so the wait inside `openRecording` also ends
    // for the refused start.
    const { session, toasts } = await openRecording({ language: AppLanguage.en, before: ({ session }) => before?.(session) });
    await act?.(session);
    await expect.poll(() => toasts).toEqual([toast]);
  });
});

describe('the connected-pen badge', () => {
  it.each([
    { name: 'R48_BLE-01', shown: '已连接·R48_BLE-01' },
    { name: null, shown: '已连接·设备' },
  ])('reads "$shown" and opens the device page', async ({ name, shown }) => {
    const { pen } = await openRecording();
    expect(document.querySelector('[data-testid="record-pen-badge"]')).toBeNull();
    // A null name comes with `clearConnectedDevice`, which empties the stored name explicitly; the
    // badge then falls back to 设备.
    pen.show({ connectionState: 'connected', connectedDeviceName: name, clearConnectedDevice: name === null });
    await expect.element(page.getByTestId('record-pen-badge')).toHaveTextContent(shown);
    await userEvent.click(page.getByTestId('record-pen-badge'));
    await expect.element(page.getByTestId('pen-device-manage-page')).toBeVisible();
  });

  it('is not shown while the pen only connects', async () => {
    const { pen } = await openRecording();
    pen.show({ connectionState: 'connecting', connectedDeviceName: 'R48_BLE-01' });
    // A visible button shows that the page has rendered, so the missing badge is not just a page
    // that is still loading.
    await expect.element(page.getByTestId('record-start-transcription')).toBeVisible();
    expect(document.querySelector('[data-testid="record-pen-badge"]')).toBeNull();
  });
});

describe('the translate-mode chip', () => {
  it('toasts the confirmed choice and stores nothing', async () => {
    const { toasts, session } = await openRecording();
    await userEvent.click(page.getByTestId('record-translate-chip'));
    // Confirms the sheet without touching it, so the toast names the preselected pair: automatic
    // detection and no translation.
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    await expect.poll(() => toasts).toEqual(['实时翻译 · 自动识别 → 不翻译']);
    // The choice must not reach the session: the start remains its one call.
    expect(session.calls).toEqual(['start']);
  });
});
