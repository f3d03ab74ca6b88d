// Test support for the detail page's tests only; nothing in the app imports it.
import { sourceTexts } from '#core/error/error_text';
import type { ConfirmDialog } from '#core/utils/confirm_dialog';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { createRecordingFile } from '#features/recording_files/domain/entities/recording_file';
import { recordingFileRepositoryProvider } from '#features/recording_files/presentation/providers/recording_files_providers';
import { scopeOverStandin } from '#features/voice_cloud/presentation/providers/standin_scope_test_fixture';
import { voiceSyncProvider } from '#features/voice_cloud/presentation/providers/voice_sync_providers';
import { AudioPlaybackError } from '#platform/audio_player';
import type { BadgeCloudTestRig } from '#standin/badge_cloud_test_fixture';
import { FakeAudioPlayers, wavDurationMs } from '#test/fakes/fake_audio_player';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { ManualFrameScheduler } from '#test/fakes/manual_frame_scheduler';
import { manualPeriodicTimers } from '#test/fakes/manual_periodic_timer';
import { toneWav } from '#test/helpers/tone_wav';
import type { RealtimeTranscript } from './realtime_record_state';
import { RecordingDetailController, type RecordingDetailDeps } from './recording_detail_controller';
import type { ChapterFields, ShowChapterDialog } from './recording_detail_chapters';
import { recordingDetailDepsOf, recordingDetailTimerProvider, type RecordingDetailView } from './recording_detail_providers';
import { syncRowOf, type RecordingDetailArgs } from './recording_detail_state';
import type { RecordingDetailTabModule } from './recording_detail_tabs';


export const DEVICE = 'BADGE-3';
export const STARTED_AT = new Date(2025, 2, 1, 9, 30, 0);

/**
 * How a browser's player opens a stream address: it asks the server for its bytes, and an
 * answer without audio (a refused token, a missing recording) is a source it cannot play.
 */
const openOverHttp = async (url: string): Promise<number> => {
  const answer = await fetch(url, { headers: { Range: 'bytes=0-0' } });
  await answer.body?.cancel();
  const total = /\/(\d+)$/.exec(answer.headers.get('content-range') ?? '')?.[1];
  if (answer.status !== 206 || total === undefined) throw new AudioPlaybackError('unavailable', `HTTP ${answer.status}`);
  return wavDurationMs(Number(total));
};

export interface PhoneOptions {
  /** Logged in to the badge cloud, with `DEVICE` bound unless `device` is false. */
  readonly signedIn?: boolean;
  readonly device?: boolean;
}

/**
 * A phone with the app's holders over the stand-in badge cloud (the repository with its
 * session, fetch), the files and player on the test's clock, frames and the 1 s clock that
 * run when the test says.
 */
export async function phoneWith(cloud: BadgeCloudTestRig, { signedIn = true, device = true }: PhoneOptions = {}) {
  let login: { userToken: string; mobile: string } | undefined;
  if (signedIn) {
    const { userToken, phone } = await cloud.signIn();
    if (device) await cloud.control.badgeBindDevice(phone, DEVICE);
    login = { userToken, mobile: phone };
  }
  const mobile = login?.mobile ?? '';
  const players = new FakeAudioPlayers(openOverHttp);
  const { scope, platform } = await scopeOverStandin(cloud.standin.url, { platform: createFakePlatform({ audioPlayers: players }), ...(login ? { login } : {}) });
  const frames = new ManualFrameScheduler();
  scope.override(frameSchedulerProvider, frames);
  const timer = manualPeriodicTimers();
  scope.override(recordingDetailTimerProvider, timer.start);
  const files = platform.fakes.files;

  /** A finished local recording of `seconds` of audio with its row, as the recording session leaves it. */
  async function record(name: string, options: { readonly seconds?: number; readonly bytes?: Uint8Array } = {}): Promise<string> {
    const path = `/documents/recordings/${name}`;
    const bytes = options.bytes ?? toneWav(options.seconds ?? 2);
    files.seed(path, bytes);
    await scope.read(recordingFileRepositoryProvider).add(
      createRecordingFile({
        id: `row-${name}`,
        source: 'record',
        duration: '00:02',
        status: 'ready',
        createdAt: STARTED_AT.getTime(),
        sizeBytes: bytes.byteLength,
        path,
        metadata: new Map([['audioPath', path], ['transcriptText', '第一句']]),
      }),
    );
    return path;
  }

  /** A recording of this account in the cloud, as if its device had uploaded it; its uuid. */
  function cloudRecording(fileName = 'rec_1700000000000.wav', seconds = 3): Promise<string> {
    const audioBase64 = Buffer.from(toneWav(seconds)).toString('base64');
    return cloud.control.badgeAddRecording({ phone: mobile, deviceNo: DEVICE, fileName, durationMs: seconds * 1000, audioBase64 });
  }

  /**
   * The detail page, opened and shown, with what it toasted and the dialogs it showed, which
   * answer as `answers` says. Its tabs' modules are `tabs`, the app's own with 'app', none when not given.
   */
  function open(args: Partial<RecordingDetailArgs> = {}, options: { readonly tabs?: readonly RecordingDetailTabModule[] | 'app'; readonly deps?: Partial<RecordingDetailDeps> } = {}) {
    const toasts: string[] = [];
    const confirmations: ConfirmDialog[] = [];
    const chapterDialogs: Parameters<ShowChapterDialog>[0][] = [];
    const answers: { confirm: boolean; chapter: ChapterFields | null } = { confirm: true, chapter: null };
    const view: RecordingDetailView = {
      tr: sourceTexts,
      confirm: (dialog) => {
        confirmations.push(dialog);
        return Promise.resolve(answers.confirm);
      },
      editChapter: (request) => {
        chapterDialogs.push(request);
        return Promise.resolve(answers.chapter);
      },
    };
    const deps = recordingDetailDepsOf(scope, view);
    const { tabs } = options;
    const page = new RecordingDetailController(
      {
        startedAt: STARTED_AT,
        durationSeconds: 2,
        transcripts: [] as RealtimeTranscript[],
        notes: [],
        audioPath: null,
        badgeUuid: null,
        ...args,
      },
      { ...deps, toast: (message) => void toasts.push(message), tabModules: tabs === 'app' ? deps.tabModules : () => tabs ?? [], ...options.deps },
    );
    page.open();
    return {
      page,
      toasts,
      confirmations,
      chapterDialogs,
      answers,
      /** The header's sync row as it reads. */
      syncRow: () => syncRowOf(page.state.frame),
    };
  }

  /** The requests that reached the badge cloud since the stand-in's last reset, as "METHOD path". */
  const sent = async (): Promise<string[]> =>
    (await cloud.control.requests()).filter((r) => r.path.startsWith('/mireva_badge/api')).map((r) => `${r.method} ${r.path.slice('/mireva_badge/api'.length)}`);

  return { scope, platform, files, frames, timer, players, mobile, record, cloudRecording, open, sent, sync: () => scope.read(voiceSyncProvider.notifier) };
}
