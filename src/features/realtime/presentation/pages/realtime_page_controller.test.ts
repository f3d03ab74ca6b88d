/*
 * Tests the page controller without rendering a page. pageRig joins a real home controller and a
 * rig of local recordings to fakes for the cloud, the account, the routes and the sheets. Those
 * fakes write into one shared events list, which lets a test assert the order of calls across
 * them. A typical test starts a flow without awaiting it, answers the dialog or sheet it is
 * waiting for, then awaits the flow and checks events and toasts. Awaiting before answering would
 * hang, since the flow ends only after the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkFailure } from '#core/error/app_failures';
import { AppStrings, Tr, type TextParameters } from '#core/i18n';
import { createTranscriptionRecord, type TranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import { HistoryMergeException } from '#features/history/domain/history_merge_exception';
import { BadgeMe } from '#features/voice_cloud/domain/entities/badge_me';
import { FakeClipboard } from '#test/fakes/fake_clipboard';
import { deferred } from '#test/helpers/deferred';
import { localRecordingsRig, seededAudioPath, type LocalRecordingsRig } from '../providers/local_recordings_test_rig';
import { historyControllerProvider } from '#features/history/presentation/providers/history_providers';
import { deviceRecordingsRefreshProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';
import { deviceItemCards, RealtimeCardData } from '../models/realtime_card_data';
import { RealtimeHomeController } from '../providers/realtime_home_providers';
import { selectedTagProvider } from '../providers/realtime_tags_providers';
import type { RecordingDetailArgs } from './realtime_page_cards';
import { type LocalRecordingsActions, RealtimePageController, type RealtimePageDeps } from './realtime_page_controller';
import type { PageDialog, PageDialogKind } from './realtime_page_dialogs_state';
import { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import type { RecordingUploadRequest } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { FakeFilePicker } from '#test/fakes/fake_file_picker';
import type { FeatureTitle } from '../widgets/realtime_feature_entries';

/**
 * The limits are far above the 16-byte file that the import tests pick, so size never decides in
 * the tests that use this account.
 */
const withDevices = new BadgeMe({ deviceNos: ['B001'], voiceLargeFileThresholdMb: 20, voiceRecordingMaxSizeMb: 1024 });
const withoutDevices = new BadgeMe({ deviceNos: [], voiceLargeFileThresholdMb: 20, voiceRecordingMaxSizeMb: 1024 });

/** A local card as the home list makes one of a history entry. */
const localCard = (record: TranscriptionRecord) => RealtimeCardData.fromRecord(record);

/** A cloud card as the home list makes one of a cloud item: 02:05 long, started 2025-02-28 10:00. */
function cloudCard(uuid: string): RealtimeCardData {
  const [card] = deviceItemCards([{ uuid, fileName: 'x.wav', deviceNo: 'B001', duration: 125_000, startTime: '2025-02-28T10:00:00', title: `云端 ${uuid}` }]);
  // Fails at once if the builder drops the item, and narrows the type for the return.
  if (!card) throw new Error('no card');
  return card;
}

/** A cloud item without a uuid, as the home list shows it. */
function cardWithoutUuid(): RealtimeCardData {
  // Goes through the same builder as a complete item, so the controller meets the missing uuid
  // inside an otherwise ordinary card.
  const [card] = deviceItemCards([{ fileName: 'x.wav', startTime: '2025-02-28T10:00:00' }]);
  if (!card) throw new Error('no card');
  return card;
}

/**
 * Each rig adds its home controller here, so tests need no cleanup of their own.
 */
const homeControllers: RealtimeHomeController[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no controller is disposed
  // twice.
  for (const home of homeControllers.splice(0)) home.dispose();
});

/**
 * known is the account before the reload and reloaded is what the reload answers. Without
 * reloaded, the reload gives the known account again; without known, there is none.
 */
interface PageRigOptions {
  known?: BadgeMe | null;
  reloaded?: () => Promise<BadgeMe | null>;
  /** The current device's holder: its value, or the failure it meets. */
  device?: string | null | Error;
}

/**
 * Builds a controller with its surroundings for one test. Failures, gates, cards and sheet answers
 * can be set after this returns, because the fakes look them up when they are called.
 */
function pageRig(options: PageRigOptions = {}) {
  const local: LocalRecordingsRig = localRecordingsRig();
  // Holds calls in the order they were made. Toasts, uploads and detail arguments have lists of
  // their own, so a test can check them apart from the order.
  const events: string[] = [];
  // Keyed by step: "refresh", "rename", "transcribe", "upload", or "delete" followed by a uuid,
  // which lets one deletion out of several fail.
  const cloudFailures = new Map<string, Error>();
  const picker = new FakeFilePicker();
  const uploads: { file: File; request: RecordingUploadRequest }[] = [];
  /** Each upload waits for this gate, when one is set. */
  const gates = { upload: undefined as Promise<void> | undefined };
  const home = new RealtimeHomeController(local.scope, {
    clock: local.platform.clock,
    history: historyControllerProvider,
    selectedTag: selectedTagProvider,
    deviceRecordingsRefresh: deviceRecordingsRefreshProvider,
    // The event is recorded before the failure is looked up, here and in the cloud fakes below, so
    // a refused call still shows as attempted.
    refreshDeviceRecordings: () => {
      events.push('cloud list refresh');
      const failure = cloudFailures.get('refresh');
      return failure ? Promise.reject(failure) : Promise.resolve();
    },
  });
  homeControllers.push(home);
  const clipboard = new FakeClipboard();
  const toasts: string[] = [];
  const opened: RecordingDetailArgs[] = [];
  let cards: RealtimeCardData[] = [];
  // Each sheet stays open until the test resolves its promise, with undefined for a dismissal. A
  // promise settles once, so a rig can answer each sheet once.
  const sheets = {
    template: deferred<string | undefined>(),
    tags: deferred<string | undefined>(),
    customTime: deferred<{ startMs: number; endMs: number } | undefined>(),
    features: deferred<FeatureTitle | undefined>(),
  };
  const deps: RealtimePageDeps = {
    home,
    // Reads the variable at each call, which is how setCards reaches a controller that is already
    // built.
    cards: () => cards,
    // Comes from the rig's real history, so seeded entries appear here without setCards. While the
    // history is not loaded the list is empty.
    historyRecords: () => (local.history.state.kind === 'loaded' ? local.history.state.records : []),
    local: local.local,
    cloud: {
      renameRecordingTitle: (title, uuid) => {
        events.push(`cloud rename ${uuid} ${title}`);
        const failure = cloudFailures.get('rename');
        return failure ? Promise.reject(failure) : Promise.resolve({});
      },
      deleteRecording: (uuid) => {
        events.push(`cloud delete ${uuid}`);
        const failure = cloudFailures.get(`delete ${uuid}`);
        return failure ? Promise.reject(failure) : Promise.resolve();
      },
      transcribe: (uuid) => {
        events.push(`cloud transcribe ${uuid}`);
        const failure = cloudFailures.get('transcribe');
        return failure ? Promise.reject(failure) : Promise.resolve(RecordingDetail.fromJson({ recording: { uuid } }));
      },
    },
    uploadPickedFile: async (file, request) => {
      events.push(`upload ${file.name} to ${request.deviceNo}`);
      uploads.push({ file, request });
      // The call is recorded before this wait, and the failure is looked up after it. A test can
      // therefore inspect a running upload and still decide how it ends; with no gate set the
      // upload goes straight on.
      await gates.upload;
      const failure = cloudFailures.get('upload');
      if (failure) throw failure;
      return 'new-uuid';
    },
    filePicker: picker,
    // An Error stands for a holder that fails to answer, while leaving the option out means that
    // no current device is saved.
    currentDevice: () => (options.device instanceof Error ? Promise.reject(options.device) : Promise.resolve(options.device ?? null)),
    cloudRecordings: {
      retitle: (uuid, title) => events.push(`retitle ${uuid} ${title}`),
      loadMore: () => {
        events.push('loadMore');
        return Promise.resolve();
      },
    },
    cloudListChanged: () => events.push('cloudListChanged'),
    accountChanged: () => events.push('accountChanged'),
    account: {
      current: () => options.known ?? null,
      reload: () => {
        events.push('account reload');
        // The fallback applies only when no reloaded function was given. A reload that resolves to
        // null stays null, which is a case of its own in the tests below.
        return options.reloaded?.() ?? Promise.resolve(options.known ?? null);
      },
    },
    selectedTag: () => local.scope.read(selectedTagProvider),
    routes: {
      recordPage: (template) => events.push(`open record page "${template}"`),
      bleConnect: () => events.push('open add-device page'),
      deviceList: () => events.push('open device list'),
      notifications: () => events.push('open notifications'),
      // Resolves at once, as if the opened page had closed immediately, so flows that wait for it
      // can end.
      detail: (args) => {
        events.push('open detail');
        opened.push(args);
        return Promise.resolve();
      },
      dbMeter: () => (events.push('open decibel meter'), Promise.resolve()),
      photoTranslate: () => (events.push('open photo translation'), Promise.resolve()),
      realtimeTranslate: () => (events.push('open live translation'), Promise.resolve()),
    },
    sheets: {
      template: () => sheets.template.promise,
      tags: (selected) => {
        events.push(`tags sheet ${selected}`);
        return sheets.tags.promise;
      },
      customTime: (start, end) => {
        // ISO strings are in UTC, eight hours behind the Shanghai time the tests run in.
        events.push(`custom time ${start.toISOString()} ${end.toISOString()}`);
        return sheets.customTime.promise;
      },
      features: () => sheets.features.promise,
    },
    clipboard,
    toast: (text) => toasts.push(text),
    // With empty strings a key comes out as its own text, which is why the expected toasts are the
    // Chinese keys.
    tr: (key: string, parameters?: TextParameters) => Tr.tr(AppStrings.empty, key, parameters),
    clock: local.platform.clock,
    log: local.platform.log,
  };
  const controller = new RealtimePageController(deps);
  /** The dialog of that kind on screen now; the test fails when there is none. */
  const shown = async <K extends PageDialogKind>(kind: K): Promise<Extract<PageDialog, { kind: K }>> => {
    // Lets the flow get as far as opening its dialog; right after the call it may still be waiting
    // on an earlier promise.
    await settle();
    const dialog = controller.state.dialogs.find((d): d is Extract<PageDialog, { kind: K }> => d.kind === kind);
    // Names the dialogs that are open, so a failing test tells whether the flow stopped early or
    // opened a different one.
    if (!dialog) throw new Error(`no ${kind} dialog; shown: ${controller.state.dialogs.map((d) => d.kind).join(', ')}`);
    return dialog;
  };
  return {
    ...local,
    deps,
    controller,
    home,
    clipboard,
    events,
    toasts,
    opened,
    sheets,
    cloudFailures,
    picker,
    uploads,
    gates,
    shown,
    setCards: (next: RealtimeCardData[]) => (cards = next),
    /** Selection mode with these ids selected, in this order. */
    select: (...ids: string[]) => {
      home.enterSelectMode();
      // The second argument is the set of ids taken as shown. Passing the whole list keeps a
      // toggle from dropping the ids selected before it.
      for (const id of ids) home.toggleSelect(id, new Set(ids));
    },
    // A set keeps insertion order, so this also shows the order in which the cards were selected.
    selectedIds: () => [...home.state.selected],
    confirm: async (answer: boolean) => controller.answer(await shown('confirm'), answer),
  };
}

/**
 * Waits one turn of the event loop, by which time promise callbacks already due have run. It does
 * not wait for a gate or a deferred answer that the test still holds.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('starting a recording', () => {
  it.each([
    { case: 'no account', known: null, reloaded: null, want: ['account reload', 'open add-device page'], toast: ['请先绑定设备后再录音'] },
    { case: 'an account without devices', known: null, reloaded: withoutDevices, want: ['account reload', 'open add-device page'], toast: ['请先绑定设备后再录音'] },
    { case: 'an account with a device', known: null, reloaded: withDevices, want: ['account reload', 'open record page "会议记录"'], toast: [] },
    { case: 'a reload that gives nothing, after one with a device', known: withDevices, reloaded: null, want: ['account reload', 'open record page "会议记录"'], toast: [] },
  ])('with $case', async ({ known, reloaded, want, toast }) => {
    // The reload's answer replaces the known account, except when it is null. In the last row the
    // known account has B001 and the reload gives null, so the record page still opens.
    const rig = pageRig({ known, reloaded: () => Promise.resolve(reloaded) });
    await rig.controller.enterRecord('会议记录');
    expect(rig.events).toEqual(want);
    expect(rig.toasts).toEqual(toast);
  });

  it('decides with the account known before when the reload fails', async () => {
    // A failed reload counts like one that gives nothing: the start goes on with B001 from the
    // known account.
    const rig = pageRig({ known: withDevices, reloaded: () => Promise.reject(new NetworkFailure('请求失败')) });
    await rig.controller.enterRecord('智能摘要');
    expect(rig.events).toEqual(['account reload', 'open record page "智能摘要"']);
  });

  it('opens one record page for two taps while the account reloads', async () => {
    const reload = deferred<BadgeMe | null>();
    const rig = pageRig({ reloaded: () => reload.promise });
    const first = rig.controller.enterRecord('会议记录');
    // Checked with no wait in between, so the flag must be set before the flow's first await.
    // Otherwise a second tap could slip in.
    expect(rig.controller.state.enteringRecord).toBe(true);
    // Awaited while the reload is still pending. The second call must return at once and not join
    // the first, or the test would hang here.
    await rig.controller.enterRecord('会议记录');
    reload.resolve(withDevices);
    await first;
    expect(rig.events).toEqual(['account reload', 'open record page "会议记录"']);
    // The flag has to drop again, or the start buttons would stay disabled.
    expect(rig.controller.state.enteringRecord).toBe(false);
  });

  it.each([
    { case: '"不使用模板" starts one with the empty template', answer: '', want: ['account reload', 'open record page ""'] },
    { case: 'a template starts one with its name', answer: '周报', want: ['account reload', 'open record page "周报"'] },
    { case: 'dismissing starts none', answer: undefined, want: [] },
  ])('from the template sheet: $case', async ({ answer, want }) => {
    // Only undefined means that the sheet was dismissed. Choosing to use no template is an answer
    // too and starts a recording.
    const rig = pageRig({ known: withDevices });
    const flow = rig.controller.openTemplateSheet();
    rig.sheets.template.resolve(answer);
    await flow;
    expect(rig.events).toEqual(want);
  });

  it('from the "更多模板" sheet with the scene’s untranslated name', async () => {
    const rig = pageRig({ known: withDevices });
    const flow = rig.controller.openMoreSheet();
    // This sheet is one of the controller's own dialogs, so it is answered through the controller
    // and not through the rig's sheets.
    rig.controller.answer(await rig.shown('moreScenes'), '头脑风暴');
    await flow;
    expect(rig.events).toEqual(['account reload', 'open record page "头脑风暴"']);
    expect(rig.controller.state.dialogs).toEqual([]);
  });
});

describe('the header and the filter bar', () => {
  it.each([
    { case: 'an account with devices', known: withDevices, want: 'open device list' },
    { case: 'an account without devices', known: withoutDevices, want: 'open add-device page' },
    { case: 'no account known yet', known: null, want: 'open add-device page' },
  ])('the device pill with $case opens the $want, without reloading', ({ known, want }) => {
    const rig = pageRig({ known });
    rig.controller.openBleConnect();
    // Exactly one event: the pill decides at once on the account already known, whereas a start
    // lists "account reload" first.
    expect(rig.events).toEqual([want]);
  });

  it('select mode: refused with a toast while no card is listed, entered otherwise', () => {
    const rig = pageRig();
    rig.controller.openSelectMode();
    expect([rig.toasts, rig.home.state.selecting]).toEqual([['暂无可选择的转写记录'], false]);
    rig.setCards([cloudCard('c1')]);
    rig.controller.openSelectMode();
    expect(rig.home.state.selecting).toBe(true);
  });

  it('the tags sheet opens with the selected tag, and a chosen name becomes it', async () => {
    const rig = pageRig();
    // Sets the tag through the home controller; the sheet must open with it, and the answer is
    // read back from the provider that both share.
    rig.home.selectCategory('企业');
    const flow = rig.controller.openTagsSheet();
    rig.sheets.tags.resolve('会议');
    await flow;
    expect(rig.events).toEqual(['tags sheet 企业']);
    expect(rig.scope.read(selectedTagProvider)).toBe('会议');
  });

  it('the custom range opens from today’s midnight to now, and its answer becomes the filter', async () => {
    const rig = pageRig();
    // 2025-03-01 09:30 in Asia/Shanghai.
    const flow = rig.controller.selectCustomFilter();
    // 16:00 UTC is midnight in Shanghai, and months count from 0. The answer therefore runs from
    // February 28 00:00 to March 1 00:00, one whole local day.
    rig.sheets.customTime.resolve({ startMs: Date.UTC(2025, 1, 27, 16), endMs: Date.UTC(2025, 1, 28, 16) });
    await flow;
    // The proposed start, 16:00 UTC on February 28, is March 1 00:00 in Shanghai, and 01:30 UTC is
    // the fake clock's 09:30.
    expect(rig.events).toEqual(['custom time 2025-02-28T16:00:00.000Z 2025-03-01T01:30:00.000Z']);
    const { timeFilter } = rig.home.state;
    expect([timeFilter.key, timeFilter.startMs, timeFilter.endMs]).toEqual(['custom', Date.UTC(2025, 1, 27, 16), Date.UTC(2025, 1, 28, 16)]);
  });

  it.each([
    { case: 'reloads the cloud list', failure: undefined },
    { case: 'ends quietly when the reload fails', failure: new Error('no answer') },
  ])('pulling to refresh $case', async ({ failure }) => {
    const rig = pageRig();
    if (failure) rig.cloudFailures.set('refresh', failure);
    // Must not reject, even in the failing case, because the page leaves this promise unhandled.
    await rig.controller.refresh();
    expect([rig.events, rig.toasts]).toEqual([['cloud list refresh'], []]);
  });

  it.each([
    { case: 'within 240 px of the end loads the next page', position: 760, max: 1000, want: ['loadMore'] },
    { case: 'farther from the end loads nothing', position: 759, max: 1000, want: [] },
  ])('a scroll $case', ({ position, max, want }) => {
    const rig = pageRig();
    // The limit itself counts: 1000 - 760 is 240 and loads, while 1000 - 759 is 241 and does not.
    rig.controller.scrolled(position, max);
    expect(rig.events).toEqual(want);
  });
});

describe('opening a card', () => {
  it('a cloud card opens the detail page with its uuid, no audio, no transcript and its duration', () => {
    const rig = pageRig();
    rig.controller.tapCard(cloudCard('c1'));
    // The start time has no zone and is read as local time; month 1 is February. The duration
    // passes through the card's text: 125_000 ms becomes "02:05", which reads back as 125 seconds.
    expect(rig.opened).toEqual([{ startedAt: new Date(2025, 1, 28, 10, 0), durationSeconds: 125, transcripts: [], notes: [], badgeUuid: 'c1' }]);
  });

  it.each([
    { case: 'its text, trimmed', text: ' 第一句\n第二句 ', kept: '保存的', want: '第一句\n第二句' },
    { case: 'its kept transcript when it has no text', text: '  ', kept: ' 保存的 ', want: '保存的' },
  ])('a local card opens with one line of $case', ({ text, kept, want }) => {
    const rig = pageRig();
    const record = createTranscriptionRecord({
      id: 'h1',
      text,
      source: 'realtime',
      createdAt: 5,
      metadata: new Map([['audioPath', '/documents/a.wav'], ['transcriptText', kept]]),
    });
    rig.controller.tapCard(localCard(record));
    // Trimming touches only the ends, so the line break between the two sentences stays. The
    // record has no duration, which gives 0 seconds.
    expect(rig.opened).toEqual([{ startedAt: new Date(5), durationSeconds: 0, transcripts: [{ text: want, time: '' }], notes: [], audioPath: '/documents/a.wav' }]);
  });

  it('in selection mode a tap and a long press toggle the card instead', async () => {
    const rig = pageRig();
    const cards = [cloudCard('c1'), cloudCard('c2')];
    rig.setCards(cards);
    // "gone" was selected while its card was shown; the next toggle drops it.
    rig.select('gone');
    rig.controller.tapCard(cards[0]!);
    await rig.controller.longPressCard(cards[1]!);
    // The toggle passes on the ids shown now, c1 and c2, so "gone" falls out. The rest stand in
    // the order they were pressed.
    expect(rig.selectedIds()).toEqual(['c1', 'c2']);
    // No detail page opened, which shows that the tap was used up by the selection.
    expect(rig.events).toEqual([]);
  });
});

describe('the card menu', () => {
  it('closes with its action, which runs while the page is shown', async () => {
    const rig = pageRig();
    const card = cloudCard('c1');
    // Outside selection mode a long press opens the menu, and the flow then waits for the chosen
    // action.
    const flow = rig.controller.longPressCard(card);
    rig.controller.answer(await rig.shown('cardMenu'), 'viewDetail');
    await flow;
    expect(rig.events).toEqual(['open detail']);
  });

  it.each([
    { case: 'a cloud card (no text)', text: '', copied: [], toast: '暂无转写文本' },
    { case: 'a card of blanks', text: ' \n ', copied: [], toast: '暂无转写文本' },
    { case: 'a local card, as stored', text: '00:00:01 第一句\n00:00:05 第二句', copied: ['00:00:01 第一句\n00:00:05 第二句'], toast: '已复制转写文本' },
  ])('"复制转写文本" on $case', async ({ text, copied, toast }) => {
    const rig = pageRig();
    const record = createTranscriptionRecord({ id: 'h1', text, source: 'realtime', createdAt: 1, metadata: new Map() });
    const flow = rig.controller.openCardMenu(text === '' ? cloudCard('c1') : localCard(record));
    rig.controller.answer(await rig.shown('cardMenu'), 'copy');
    await flow;
    // Blanks alone count as no text, but a text with content is copied exactly as stored, times
    // and line breaks included.
    expect([rig.clipboard.written, rig.toasts]).toEqual([copied, [toast]]);
  });
});

describe('renaming', () => {
  it('a cloud card renames it in the cloud, shows the title on its item at once and reloads the list', async () => {
    const rig = pageRig();
    const flow = rig.controller.renameCard(cloudCard('c1'));
    const dialog = await rig.shown('rename');
    expect(dialog.title).toBe('云端 c1');
    rig.controller.submitRename(dialog, '   ');
    // A blank title is refused by leaving the very same dialog open, so the flow keeps waiting and
    // the next submission can still answer it.
    expect(rig.controller.state.dialogs).toEqual([dialog]);
    rig.controller.submitRename(dialog, '  周会  ');
    await flow;
    // The cloud comes first: the held item gets its new title only after the cloud has accepted
    // it, and the list reload follows. The title arrives trimmed.
    expect(rig.events).toEqual(['cloud rename c1 周会', 'retitle c1 周会', 'cloudListChanged']);
    expect(rig.toasts).toEqual(['标题已更新']);
  });

  it('a local card renames the history entry only', async () => {
    const rig = pageRig();
    const [record] = await rig.seed({ id: 'h1', createdAt: 1, seconds: 1 });
    const flow = rig.controller.renameCard(localCard(record!));
    rig.controller.submitRename(await rig.shown('rename'), '访谈');
    await flow;
    const state = rig.history.state;
    // When the history is not loaded, its state's kind takes the title's place, so the failure
    // message says why.
    expect(state.kind === 'loaded' ? state.records[0]?.metadata.get('title') : state.kind).toBe('访谈');
    // A local rename must not reach the cloud or reload its list.
    expect(rig.events).toEqual([]);
    expect(rig.toasts).toEqual(['标题已更新']);
  });

  it('a failure says so, and the held item keeps its title', async () => {
    const rig = pageRig();
    rig.cloudFailures.set('rename', new NetworkFailure('请求失败'));
    const flow = rig.controller.renameCard(cloudCard('c1'));
    rig.controller.submitRename(await rig.shown('rename'), '周会');
    await flow;
    // No "retitle" event follows, so the screen does not show a title that the cloud refused.
    expect(rig.events).toEqual(['cloud rename c1 周会']);
    expect(rig.toasts).toEqual(['重命名失败，请重试']);
  });

  it('cancelling renames nothing', async () => {
    const rig = pageRig();
    const flow = rig.controller.renameCard(cloudCard('c1'));
    rig.controller.answer(await rig.shown('rename'), undefined);
    await flow;
    expect([rig.events, rig.toasts]).toEqual([[], []]);
  });
});

describe('deleting one card', () => {
  it('asks "删除该录音？"; a local card goes with its row and audio file, never to be uploaded', async () => {
    const rig = pageRig();
    // The entry is seeded with a length, and the checks below rely on it having a file row and an
    // audio file to lose.
    const [record] = await rig.seed({ id: 'h1', createdAt: 1, seconds: 1 });
    const flow = rig.controller.deleteOneCard(localCard(record!));
    const dialog = await rig.shown('confirm');
    expect(dialog.dialog).toEqual({ title: '删除该录音？', message: '删除后不可恢复。', cancelText: '取消', confirmText: '删除', confirmLook: 'filled' });
    rig.controller.answer(dialog, true);
    await flow;
    // The history entry, the file row and the audio file are stored apart, so each is checked. A
    // row left behind could still be picked up for upload.
    expect(await rig.historyIds()).toEqual([]);
    expect(await rig.rowPaths()).toEqual([]);
    expect(await rig.fileExists(seededAudioPath('h1'))).toBe(false);
    expect(rig.toasts).toEqual(['已删除']);
  });

  it('a cloud card is deleted in the cloud, and the list and the account load again', async () => {
    const rig = pageRig();
    const flow = rig.controller.deleteOneCard(cloudCard('c1'));
    await rig.confirm(true);
    await flow;
    // The reloads come after the deletion; asked for earlier, the list could still hold the
    // deleted recording.
    expect(rig.events).toEqual(['cloud delete c1', 'cloudListChanged', 'accountChanged']);
    expect(rig.toasts).toEqual(['已删除']);
  });

  it.each([
    { case: '"取消"', answer: false },
    { case: 'a dismissal', answer: undefined },
  ])('$case deletes nothing', async ({ answer }) => {
    const rig = pageRig();
    const flow = rig.controller.deleteOneCard(cloudCard('c1'));
    // Both a refusal and a missing answer must stop the flow, so only an explicit true deletes.
    rig.controller.answer(await rig.shown('confirm'), answer);
    await flow;
    expect([rig.events, rig.toasts]).toEqual([[], []]);
  });

  it('a refused deletion says so', async () => {
    const rig = pageRig();
    rig.cloudFailures.set('delete c1', new NetworkFailure('请求失败'));
    const flow = rig.controller.deleteOneCard(cloudCard('c1'));
    await rig.confirm(true);
    await flow;
    // The whole list is compared, so the success text must not appear beside the failure.
    expect(rig.toasts).toEqual(['删除失败，请重试']);
  });
});

describe('a cloud card without a uuid', () => {
  it('cannot be renamed: it says so, and nothing is called', async () => {
    const rig = pageRig();
    const flow = rig.controller.renameCard(cardWithoutUuid());
    // The dialog still opens for such a card; the missing uuid is met only after the title has
    // been submitted.
    rig.controller.submitRename(await rig.shown('rename'), '周会');
    await flow;
    expect([rig.events, rig.toasts]).toEqual([[], ['重命名失败，请重试']]);
  });

  it('cannot be deleted: it says so, and nothing is called', async () => {
    const rig = pageRig();
    const flow = rig.controller.deleteOneCard(cardWithoutUuid());
    // The question is still asked first, and the failure is shown only after the confirmation.
    await rig.confirm(true);
    await flow;
    expect([rig.events, rig.toasts]).toEqual([[], ['删除失败，请重试']]);
  });
});

describe('deleting the selection', () => {
  it('asks with the count, deletes in selection order and leaves selection mode', async () => {
    const rig = pageRig();
    const [record] = await rig.seed({ id: 'h1', createdAt: 1, seconds: 1 });
    rig.setCards([cloudCard('c1'), localCard(record!)]);
    // "gone" has no card, so the selection holds one id more than can be deleted.
    rig.select('h1', 'c1', 'gone');
    const flow = rig.controller.deleteSelected();
    const dialog = await rig.shown('confirm');
    // The count is that of the selected ids, 3, although only two of them have a card.
    expect([dialog.dialog.title, dialog.dialog.message]).toEqual(['删除所选记录？', '将删除 3 条实时转写记录，此操作不可撤销。']);
    rig.controller.answer(dialog, true);
    await flow;
    expect(await rig.historyIds()).toEqual([]);
    // The list and the account reload once, after the deletions. The id without a card causes no
    // call and no failure.
    expect(rig.events).toEqual(['cloud delete c1', 'cloudListChanged', 'accountChanged']);
    expect([rig.home.state.selecting, rig.selectedIds()]).toEqual([false, []]);
    // Unlike deleting one card, a completed batch shows no toast; leaving selection mode is the
    // sign that it ended.
    expect(rig.toasts).toEqual([]);
  });

  it('stops at the first failure: earlier deletions stay, selection mode stays on', async () => {
    const rig = pageRig();
    rig.setCards([cloudCard('c1'), cloudCard('c2'), cloudCard('c3')]);
    rig.select('c1', 'c2', 'c3');
    rig.cloudFailures.set('delete c2', new NetworkFailure('请求失败'));
    const flow = rig.controller.deleteSelected();
    await rig.confirm(true);
    await flow;
    // c3 is not attempted: the deletions run one after another, and the refusal of c2 ends the
    // loop.
    expect(rig.events.filter((event) => event.startsWith('cloud delete'))).toEqual(['cloud delete c1', 'cloud delete c2']);
    expect(rig.toasts).toEqual(['删除失败，请重试']);
    // The selection is kept whole, including c1, which is already deleted.
    expect([rig.home.state.selecting, rig.selectedIds()]).toEqual([true, ['c1', 'c2', 'c3']]);
  });

  it('does nothing with nothing selected', async () => {
    const rig = pageRig();
    // Awaited without an answer, so it would hang if a question were opened.
    await rig.controller.deleteSelected();
    expect(rig.controller.state.dialogs).toEqual([]);
  });
});

describe('merging the selection', () => {
  it('with fewer than two local entries among the selected cards says so', async () => {
    const rig = pageRig();
    const [record] = await rig.seed({ id: 'h1', createdAt: 1, seconds: 1 });
    rig.setCards([cloudCard('c1'), cloudCard('c2'), localCard(record!)]);
    rig.select('c1', 'c2', 'h1');
    await rig.controller.mergeSelected();
    // Three cards are selected but only h1 is in the local history, so the count that matters is
    // 1.
    expect(rig.toasts).toEqual(['请至少选择 2 条转写记录']);
    expect(rig.controller.state.dialogs).toEqual([]);
  });

  it('shows its progress from 0 % to 100 %, then closes the dialog, leaves selection mode and names the new entry', async () => {
    const rig = pageRig();
    await rig.seed({ id: 'h1', createdAt: 2, seconds: 1, text: '一' }, { id: 'h2', createdAt: 1, seconds: 1, text: '二' });
    // No cards are set here: the merge finds its records in the history by the selected ids. h2 is
    // selected first, yet the new title reads "一+二", so the order of selection does not decide the
    // order of the parts.
    rig.select('h2', 'h1');
    const flow = rig.controller.mergeSelected();
    // Read with no wait in between, so the dialog must be open before the merge's first await.
    const dialog = rig.controller.state.dialogs[0];
    if (dialog?.kind !== 'mergeProgress') throw new Error('no progress dialog');
    expect([dialog.count, dialog.progress.value]).toEqual([2, 0]);
    const seen: number[] = [];
    dialog.progress.subscribe(() => seen.push(dialog.progress.value));
    await flow;
    // The last report has to be 1, so the bar is full before the dialog closes.
    expect(seen.at(-1)).toBe(1);
    // Equal to its own sorted copy, so progress may repeat a value but never goes back.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(rig.controller.state.dialogs).toEqual([]);
    expect(rig.home.state.selecting).toBe(false);
    expect(rig.toasts).toEqual(['合并完成：合并：一+二']);
    // The merged recording is a recording of its own: it has a row, and the upload was started.
    expect((await rig.rowPaths()).length).toBe(3);
    expect(rig.calls).toContain('retryUploads');
  });

  it.each([
    { case: 'the history’s refusal shows its message unchanged', failure: new HistoryMergeException('所选记录均无可合并的音频或转写内容'), toast: '所选记录均无可合并的音频或转写内容' },
    { case: 'any other failure shows the fixed text', failure: new Error('disk full'), toast: '合并失败，请稍后重试' },
  ])('$case; the dialog closes and selection mode stays', async ({ failure, toast }) => {
    const rig = pageRig();
    await rig.seed({ id: 'h1', createdAt: 2, text: '一' }, { id: 'h2', createdAt: 1, text: '二' });
    rig.select('h1', 'h2');
    // A second controller over the same dependencies, with only the merge replaced, so the rig's
    // toasts and home state still show what it does.
    const controller = new RealtimePageController({ ...rig.deps, local: mergingWith(rig, () => Promise.reject(failure)) });
    await controller.mergeSelected();
    expect(controller.state.dialogs).toEqual([]);
    expect(rig.toasts).toEqual([toast]);
    // Selection mode stays on so that the same cards can be merged again without being picked
    // anew.
    expect(rig.home.state.selecting).toBe(true);
  });

  it('closes its dialog by its handle when the merge ends after the page has gone, and does nothing more', async () => {
    const rig = pageRig();
    await rig.seed({ id: 'h1', createdAt: 2, text: '一' }, { id: 'h2', createdAt: 1, text: '二' });
    rig.select('h1', 'h2');
    const merge = deferred<TranscriptionRecord>();
    const controller = new RealtimePageController({ ...rig.deps, local: mergingWith(rig, () => merge.promise) });
    const flow = controller.mergeSelected();
    expect(controller.state.dialogs.map((d) => d.kind)).toEqual(['mergeProgress']);
    // The page goes while the merge is still pending; the merge itself is not cancelled and ends
    // on the next line.
    controller.dispose();
    merge.resolve(createTranscriptionRecord({ id: 'm', text: '一\n二', source: 'realtime', createdAt: 3, metadata: new Map() }));
    await flow;
    expect(controller.state.dialogs).toEqual([]);
    // The merge succeeded, but a disposed controller must neither show a toast nor end the
    // selection in the home state, which is not its own.
    expect([rig.toasts, rig.home.state.selecting]).toEqual([[], true]);
  });
});

describe('when the page goes', () => {
  it('every dialog still open closes without an answer, and its flow stops', async () => {
    const rig = pageRig();
    const flow = rig.controller.deleteOneCard(cloudCard('c1'));
    await rig.shown('confirm');
    rig.controller.dispose();
    // Disposing ends the dialog's wait without an answer. If it only removed the dialog, this
    // await would never finish.
    await flow;
    expect(rig.controller.state.dialogs).toEqual([]);
    expect(rig.events).toEqual([]);
  });
});

describe('the feature sheet', () => {
  it.each([
    { title: '分贝检测', opens: 'open decibel meter' },
    { title: '拍照翻译', opens: 'open photo translation' },
    { title: '实时翻译', opens: 'open live translation' },
  ] as const)('"$title" opens its page and waits for it', async ({ title, opens }) => {
    const rig = pageRig();
    const flow = rig.controller.openFeatureSheet();
    // Resolving with a row's title is what a tap on that row gives; the title is the untranslated
    // key by which the flow picks its page.
    rig.sheets.features.resolve(title);
    await flow;
    expect(rig.events).toEqual([opens]);
  });

  it('closed without a row, does nothing', async () => {
    const rig = pageRig({ known: withDevices });
    const flow = rig.controller.openFeatureSheet();
    rig.sheets.features.resolve(undefined);
    await flow;
    // The account has a device, so the chooser stays closed because no row was picked and not
    // because the import was refused.
    expect([rig.events, rig.picker.offered, rig.toasts]).toEqual([[], [], []]);
  });

  it.each([
    { title: '从相册导入', extensions: ['mp4', 'mov', 'avi', 'mkv', '3gp', 'webm'] },
    { title: '从其他App导入', extensions: ['mp3', 'wav', 'm4a', 'aac', 'amr', 'flac', 'ogg', 'mp4', 'mov', 'avi', 'mkv', '3gp', 'webm'] },
  ] as const)('"$title" offers $extensions.length file types as one group "音视频"', async ({ title, extensions }) => {
    const rig = pageRig({ known: withDevices });
    const flow = rig.controller.openFeatureSheet();
    rig.sheets.features.resolve(title);
    await flow;
    // The album row offers the six video types; the other row puts seven audio types before the
    // same six, which makes 13.
    expect(rig.picker.offered).toEqual([{ label: '音视频', extensions }]);
  });
});

describe('the media import', () => {
  // 2025-02-28 10:20:30.005, Shanghai time.
  const modified = new Date(2025, 1, 28, 10, 20, 30, 5).getTime();
  // The file's last-modified time matters, because the import uses it as the recording's start.
  const picked = (bytes = 16) => new File([new Uint8Array(bytes)], 'meeting.m4a', { lastModified: modified });
  // The first device, B001, is the fallback when no current one is saved. The allowed size is 1
  // MiB, or 1_048_576 bytes, and the large-file threshold of 5 is expected again in the upload
  // request.
  const twoDevices = new BadgeMe({ deviceNos: ['B001', 'B002'], voiceLargeFileThresholdMb: 5, voiceRecordingMaxSizeMb: 1 });

  it.each([
    { name: 'a cancelled chooser', answer: undefined },
    { name: 'a failed chooser', answer: new Error('chooser broke') },
  ])('after $name shows nothing and sends nothing', async ({ answer }) => {
    const rig = pageRig({ known: withDevices });
    rig.picker.answers.push(answer);
    await rig.controller.importMedia(false);
    // Not even "account reload" is listed, so the account is asked for only once a file has been
    // picked.
    expect([rig.controller.state.dialogs, rig.toasts, rig.uploads, rig.events]).toEqual([[], [], [], []]);
  });

  it('uploads the file to the current device (else the first), has it transcribed, then opens its detail under the wait dialog', async () => {
    const rig = pageRig({ reloaded: () => Promise.resolve(twoDevices), device: null });
    const gate = deferred<void>();
    // Must be set before the import starts, so that the upload stops at the gate and the wait
    // dialog can be seen.
    rig.gates.upload = gate.promise;
    const file = picked();
    rig.picker.answers.push(file);
    const flow = rig.controller.importMedia(false);
    await rig.shown('importProgress');
    gate.resolve();
    await flow;

    // The cloud list is told right after the upload and before the transcription, because the
    // recording is in the cloud whether or not it can be transcribed.
    expect(rig.events).toEqual(['account reload', 'upload meeting.m4a to B001', 'cloudListChanged', 'cloud transcribe new-uuid', 'open detail']);
    expect(rig.uploads[0]?.file).toBe(file);
    // The start time is the modified time in local time, milliseconds included and without a zone.
    // The length is not measured, so 0 is sent.
    expect(rig.uploads[0]?.request).toMatchObject({ deviceNo: 'B001', durationMs: 0, startTime: '2025-02-28T10:20:30.005', largeFileThresholdMb: 5 });
    expect(rig.opened).toEqual([{ startedAt: new Date(modified), durationSeconds: 0, transcripts: [], notes: [], badgeUuid: 'new-uuid' }]);
    expect([rig.controller.state.dialogs, rig.toasts]).toEqual([[], []]);
  });

  it('takes the saved current device when there is one', async () => {
    const rig = pageRig({ reloaded: () => Promise.resolve(twoDevices), device: 'B002' });
    rig.picker.answers.push(picked());
    await rig.controller.importMedia(true);
    // B002 is the second device of the account, so this passes only if the saved device is
    // preferred to the first.
    expect(rig.uploads.map((upload) => upload.request.deviceNo)).toEqual(['B002']);
  });

  it.each([
    { name: 'no badge account', me: null, toast: '请先绑定设备后再导入' },
    { name: 'an account without devices', me: withoutDevices, toast: '请先绑定设备后再导入' },
    // The account allows 1 MiB.
    { name: 'a file larger than the account allows', me: twoDevices, toast: '文件超过1MB，无法导入', bytes: 1_048_577 },
  ])('with $name, closes the dialog, says so and sends nothing', async ({ me, toast, bytes }) => {
    const rig = pageRig({ reloaded: () => Promise.resolve(me) });
    rig.picker.answers.push(picked(bytes));
    await rig.controller.importMedia(false);
    // 1_048_577 bytes is one more than 1 MiB, the smallest size that is refused. In each row the
    // check comes before the upload, and the wait dialog must not stay behind.
    expect([rig.toasts, rig.uploads, rig.opened, rig.controller.state.dialogs]).toEqual([[toast], [], [], []]);
  });

  it.each([
    { name: 'an upload refused by the cloud', step: 'upload', error: new NetworkFailure('上传失败'), toast: '上传失败', listed: false },
    { name: 'a transcription refused after the upload', step: 'transcribe', error: new NetworkFailure('转写服务繁忙'), toast: '转写服务繁忙', listed: true },
    { name: 'a file that could not be read', step: 'upload', error: new TypeError('file vanished'), toast: '导入失败,请重试', listed: false },
  ])('after $name, closes the dialog and shows "$toast"', async ({ step, error, toast, listed }) => {
    const rig = pageRig({ known: withDevices });
    rig.cloudFailures.set(step, error);
    rig.picker.answers.push(picked());
    await rig.controller.importMedia(false);
    // A cloud failure shows its own message, while another error, such as the TypeError, shows a
    // general text. In neither case does the detail page open.
    expect([rig.toasts, rig.opened, rig.controller.state.dialogs]).toEqual([[toast], [], []]);
    // An upload that went through is listed with the cloud recordings on their next load.
    expect(rig.events.includes('cloudListChanged')).toBe(listed);
  });

  it('when the page goes during the upload, the dialog closes and nothing more is shown or opened', async () => {
    const rig = pageRig({ known: withDevices });
    const gate = deferred<void>();
    rig.gates.upload = gate.promise;
    rig.picker.answers.push(picked());
    const flow = rig.controller.importMedia(false);
    await rig.shown('importProgress');
    // Disposed while the upload is held at the gate; the upload then finishes as a success, and
    // its result must be dropped.
    rig.controller.dispose();
    gate.resolve();
    await flow;
    expect([rig.controller.state.dialogs, rig.toasts, rig.opened]).toEqual([[], [], []]);
  });
});

/** The rig's local recordings with another merge. */
function mergingWith(rig: ReturnType<typeof pageRig>, merge: LocalRecordingsActions['merge']): LocalRecordingsActions {
  const { local } = rig;
  // remove and rename are called through the local object, so they keep their own this; only merge
  // is swapped.
  return { remove: (record) => local.remove(record), rename: (id, title) => local.rename(id, title), merge };
}
