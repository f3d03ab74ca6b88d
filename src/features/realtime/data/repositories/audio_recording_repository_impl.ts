import type { Clock } from '#platform/clock';
import type { EventStream } from '#platform/event_stream';
import type { FileSystem } from '#platform/files';
import type { Permissions } from '#platform/permissions';
import { AudioRecordingException } from '../../domain/entities/audio_recording_exception';
import { AudioRecordingResult, recordedSecondsOf } from '../../domain/entities/audio_recording_result';
import type { MicPermission } from '../../domain/entities/mic_permission';
import type { AudioRecordingRepository, AudioRecordingStart } from '../../domain/repositories/audio_recording_repository';
import type { AudioRecorderDataSource } from '../datasources/audio_recorder_data_source';

export const noMicPermissionMessage = '未获得麦克风权限，无法开始录音';
export const noRecordingMessage = '当前没有进行中的录音';
export const noFileAfterStopMessage = '录音停止后未生成音频文件';

export interface AudioRecordingRepositoryDeps {
  readonly dataSource: AudioRecorderDataSource;
  readonly permissions: Permissions;
  readonly files: FileSystem;
  readonly clock: Clock;
}

export class AudioRecordingRepositoryImpl implements AudioRecordingRepository {
  readonly #dataSource: AudioRecorderDataSource;
  readonly #permissions: Permissions;
  readonly #files: FileSystem;
  readonly #clock: Clock;

  /** A recording is open, from the phone or from the pen. */
  #recording = false;
  /** The open recording takes pen PCM through `appendPenPcm`; no recorder runs. */
  #penSession = false;
  /** When the open recording started (ms since the epoch). */
  #startedAt: number | undefined;
  /** Start of the current unpaused stretch; undefined while paused or idle. */
  #activeSince: number | undefined;
  /** Whole seconds of the unpaused stretches that have ended. */
  #accumulatedSeconds = 0;
  /** A write to the open recording's file failed: the file holds less than the time it ran. */
  #writeFailed = false;

  constructor(deps: AudioRecordingRepositoryDeps) {
    this.#dataSource = deps.dataSource;
    this.#permissions = deps.permissions;
    this.#files = deps.files;
    this.#clock = deps.clock;
    // For the repository's whole life, as the data source's.
    this.#dataSource.writeFailures.listen(() => {
      this.#writeFailed = true;
    });
  }

  get writeFailures(): EventStream<unknown> {
    return this.#dataSource.writeFailures;
  }

  async requestMicPermission(): Promise<MicPermission> {
    const status = await this.#permissions.request('microphone');
    switch (status) {
      case 'granted':
        return 'granted';
      case 'permanentlyDenied':
        return 'permanentlyDenied';
      case 'denied':
      case 'notDetermined':
      case 'restricted':
        return 'denied';
    }
  }

  async start(): Promise<AudioRecordingStart> {
    if (!(await this.#dataSource.hasPermission())) throw new AudioRecordingException(noMicPermissionMessage);
    const path = await this.#dataSource.buildOutputFile();
    const pcm = await this.#dataSource.start(path);
    const startedAt = this.#open(false);
    return { decibels: this.#dataSource.decibels, pcm, startedAt };
  }

  async startPenSession(_sampleRate: number): Promise<void> {
    const path = await this.#dataSource.buildOutputFile();
    await this.#dataSource.openFileForWriting(path);
    this.#open(true);
  }

  appendPenPcm(bytes: Uint8Array): void {
    this.#dataSource.appendPcm(bytes);
  }

  async pause(): Promise<void> {
    this.#closeStretch();
    if (!this.#penSession) await this.#dataSource.pause();
  }

  async resume(): Promise<void> {
    if (!this.#penSession) await this.#dataSource.resume();
    this.#activeSince = this.#clock.nowMs();
  }

  get activeSeconds(): number {
    const since = this.#activeSince;
    return this.#accumulatedSeconds + (since === undefined ? 0 : wholeSecondsBetween(since, this.#clock.nowMs()));
  }

  async stop(): Promise<AudioRecordingResult> {
    const startedAt = this.#startedAt;
    if (!this.#recording || startedAt === undefined) throw new AudioRecordingException(noRecordingMessage);
    this.#closeStretch();
    const durationSeconds = this.#accumulatedSeconds;
    const path = await this.#dataSource.stop();
    if (path === undefined) throw new AudioRecordingException(noFileAfterStopMessage);
    const sizeBytes = await this.#files.size(path);
    // Past a failed write the recording ran on into nothing: its length is the audio kept.
    const keptSeconds = this.#writeFailed ? Math.min(durationSeconds, recordedSecondsOf(sizeBytes)) : durationSeconds;
    this.#reset();
    return new AudioRecordingResult(path, startedAt, keptSeconds, sizeBytes);
  }

  async cancel(): Promise<void> {
    this.#reset();
    try {
      await this.#dataSource.cancel();
    } catch {
      // Cancelling reports nothing: the recording is gone either way.
    }
  }

  async discard(result: AudioRecordingResult): Promise<void> {
    try {
      if (await this.#files.exists(result.audioPath)) await this.#files.delete(result.audioPath);
    } catch {
      // A file we cannot remove is left behind; it holds nothing to lose.
    }
  }

  /** Marks a recording open from now; answers its start. */
  #open(penSession: boolean): number {
    const now = this.#clock.nowMs();
    this.#accumulatedSeconds = 0;
    this.#writeFailed = false;
    this.#startedAt = now;
    this.#activeSince = now;
    this.#recording = true;
    this.#penSession = penSession;
    return now;
  }

  /** Adds the running stretch, in whole seconds, to the total and stops counting. */
  #closeStretch(): void {
    const since = this.#activeSince;
    if (since === undefined) return;
    this.#accumulatedSeconds += wholeSecondsBetween(since, this.#clock.nowMs());
    this.#activeSince = undefined;
  }

  #reset(): void {
    this.#recording = false;
    this.#penSession = false;
    this.#startedAt = undefined;
    this.#activeSince = undefined;
    this.#accumulatedSeconds = 0;
    this.#writeFailed = false;
  }
}

/** Whole seconds from `fromMs` to `toMs`, the fraction dropped; never negative, should the clock step back. */
function wholeSecondsBetween(fromMs: number, toMs: number): number {
  return Math.max(0, Math.floor((toMs - fromMs) / 1000));
}
