/*
 * Lets tests set up and inspect the badge cloud's state directly: account limits, bound devices,
 * ready-made recordings, and expired tokens or uploads. The POST handlers run inside command,
 * which turns refusals into a 400 with an error text, and those that work on a named account get
 * it from the body's phone through commandOf. A recording's audio is written to the store before
 * the recording is added to the account.
 */
import { buildWavHeader, byteRateOf, recordingWavFormat } from '#core/audio/wav_header.ts';
import type { AudioSink, AudioStore } from './audio_store';
import { bindDevice } from './badge_cloud_account_routes';
import { MIB } from './badge_cloud_form';
import { BadgeRefusal } from './badge_cloud_http';
import { transcriptOfAudio } from './badge_cloud_content';
import { addRecording } from './badge_cloud_recordings';
import type { BadgeCloudState } from './badge_cloud_state';
import {
  type BadgeAccountsAnswer,
  type BadgeExpireTokensAnswer,
  type BadgeExpireUploadsAnswer,
  type BadgeRecordingAnswer,
  BADGE_CONTROL_PATHS,
} from './badge_cloud_types';
import { ControlCommandError } from './control_api';
import type { ControlErrorAnswer } from './control_types';
import { json } from './http_types';
import type { StandinAnswer, StandinRequest } from './http_types';
import type { Standin } from './server';
import { integer, object } from './speech_service_script';
import { optionalText, tokenOrPhone } from './user_centre_control';

const MAX_CONTROL_DURATION_MS = 4 * 3600_000;
/**
 * Shared by all silent recordings: the writer passes on views of this memory, so nothing may
 * change its bytes.
 */
const SILENCE_PIECE = Buffer.alloc(64 * 1024);

export interface BadgeCloudControlSources {
  readonly state: BadgeCloudState;
  readonly store: AudioStore;
  readonly now: () => number;
}

function requiredText(body: Record<string, unknown>, key: string): string {
  const value = optionalText(body, key);
  if (value === undefined || value === '') throw new ControlCommandError(`${key}: a non-empty string is needed`);
  return value;
}

/** The badge cloud's test-only commands under CONTROL_PREFIX. */
export function registerBadgeCloudControl(standin: Standin, { state, store, now }: BadgeCloudControlSources): void {
  const command = (run: (request: StandinRequest) => StandinAnswer | Promise<StandinAnswer>) => async (request: StandinRequest): Promise<StandinAnswer> => {
    try {
      // The await matters: without it, a rejected promise from an async `run` would leave the try
      // block uncaught.
      return await run(request);
    } catch (error) {
      // A BadgeRefusal loses its own status and code here, so a 404 or 409 also comes back as a
      // plain 400.
      if (error instanceof ControlCommandError || error instanceof BadgeRefusal) {
        return json({ error: error.message } satisfies ControlErrorAnswer, { status: 400 });
      }
      throw error;
    }
  };

  /** The command's body and the badge account of the phone it names. */
  const commandOf = (request: StandinRequest) => {
    const body = object(request.json, 'body');
    return { body, account: state.account(requiredText(body, 'phone')) };
  };

  standin.controlRoute(
    'POST',
    BADGE_CONTROL_PATHS.accounts,
    command((request) => {
      const { body, account } = commandOf(request);
      if (body.voiceRecordingMaxSizeMb !== undefined) account.voiceRecordingMaxSizeMb = integer(body.voiceRecordingMaxSizeMb, 'voiceRecordingMaxSizeMb', 1, 1024 * 1024);
      if (body.voiceLargeFileThresholdMb !== undefined) account.voiceLargeFileThresholdMb = integer(body.voiceLargeFileThresholdMb, 'voiceLargeFileThresholdMb', 1, 1024 * 1024);
      if (body.chunkSizeBytes !== undefined) account.chunkSizeBytes = integer(body.chunkSizeBytes, 'chunkSizeBytes', 1, 64 * MIB);
      if (body.refuseUploads !== undefined) {
        // Tested by type so that the text 'false' is refused instead of counting as true.
        if (typeof body.refuseUploads !== 'boolean') throw new ControlCommandError('refuseUploads: true or false is needed');
        account.refusingUploads = body.refuseUploads;
      }
      return json(state.record(account));
    }),
  );
  standin.controlRoute('GET', BADGE_CONTROL_PATHS.accounts, (request) => {
    const phone = request.query.get('phone');
    // Without a phone in the query all accounts are listed; a phone that matches none gives an
    // empty list, not an error.
    const accounts = state.accounts().filter((a) => phone === null || a.phone === phone);
    return json({ accounts: accounts.map((a) => state.record(a)) } satisfies BadgeAccountsAnswer);
  });
  standin.controlRoute(
    'POST',
    BADGE_CONTROL_PATHS.devices,
    command((request) => {
      const { body, account } = commandOf(request);
      bindDevice(state, account, requiredText(body, 'deviceNo'));
      return json(state.record(account));
    }),
  );
  standin.controlRoute(
    'POST',
    BADGE_CONTROL_PATHS.recordings,
    command(async (request) => {
      const { body, account } = commandOf(request);
      const deviceNo = requiredText(body, 'deviceNo');
      // Taken as given and not measured from audioBase64, so audio sent without a durationMs is
      // recorded as 3000 ms long.
      const durationMs = body.durationMs === undefined ? 3000 : integer(body.durationMs, 'durationMs', 0, MAX_CONTROL_DURATION_MS);
      const audioBase64 = optionalText(body, 'audioBase64');
      // Buffer.from skips characters outside base64 without an error, so the text is tested first,
      // before a sink is opened.
      if (audioBase64 !== undefined && !/^[A-Za-z0-9+/]*={0,2}$/.test(audioBase64)) throw new ControlCommandError('audioBase64: base64 text is needed');
      const sink = store.sink(Number.MAX_SAFE_INTEGER);
      if (audioBase64 === undefined) await _writeSilentWav(sink, durationMs);
      else await sink.write(Buffer.from(audioBase64, 'base64'));
      const createdAt = new Date(now()).toISOString();
      // The arguments are evaluated before the call, so finish has completed by the time the
      // recording joins the account, and a failed finish adds nothing.
      const recording = addRecording(
        account,
        {
          deviceNo,
          fileName: optionalText(body, 'fileName') ?? `rec_${now()}.wav`,
          durationMs,
          startTime: optionalText(body, 'startTime') ?? createdAt,
          endTime: '',
          contentType: 'audio/wav',
          audio: await sink.finish(),
        },
        createdAt,
      );
      const title = optionalText(body, 'title');
      if (title !== undefined) recording.title = title;
      // Only a literal true adds a transcript, sized by durationMs: 12000 ms gives ceil(12000 /
      // 5000) = 3 sentences, the last ending at 12000, and 0 ms still gives one.
      if (body.transcribed === true) recording.transcript = transcriptOfAudio(durationMs);
      return json({ uuid: recording.uuid } satisfies BadgeRecordingAnswer);
    }),
  );
  standin.controlRoute(
    'POST',
    BADGE_CONTROL_PATHS.expireTokens,
    command((request) => {
      const which = tokenOrPhone(request.json);
      const expired = 'token' in which ? (state.expireAccess(which.token) ? 1 : 0) : state.expireAccessOf(state.account(which.phone));
      return json({ expired } satisfies BadgeExpireTokensAnswer);
    }),
  );
  standin.controlRoute(
    'POST',
    BADGE_CONTROL_PATHS.expireUploads,
    command(async (request) => {
      const expired = state.expireUploadsOf(commandOf(request).account);
      // The state hands back the expired uploads, and their stored parts are deleted here before
      // the answer goes out. The count is of uploads: two uploads of three parts each mean six
      // deletions and an answer of 2.
      await Promise.all(expired.flatMap((upload) => [...upload.parts.values()].map((part) => part.delete())));
      return json({ expired: expired.length } satisfies BadgeExpireUploadsAnswer);
    }),
  );
}

/** A WAV of silence in the recordings' format, written in pieces. */
async function _writeSilentWav(sink: AudioSink, durationMs: number): Promise<void> {
  // Needed up front because the header, written first, carries the data length. At 32000 bytes per
  // second, for example, 3000 ms make 96000 bytes, written as pieces of 65536 and 30464; 0 ms
  // leaves the header alone.
  const dataBytes = (durationMs * byteRateOf(recordingWavFormat)) / 1000;
  await sink.write(buildWavHeader(recordingWavFormat, dataBytes));
  for (let left = dataBytes; left > 0; left -= SILENCE_PIECE.length) await sink.write(SILENCE_PIECE.subarray(0, Math.min(left, SILENCE_PIECE.length)));
}
