/*
 * Runs `retryPending` over real HTTP requests and judges it by both ends: what the cloud serves
 * afterwards and what the phone still holds. A test gets a phone with its own account, seeds a
 * file with its row, may arm a failure in the cloud, and runs one or two passes. Since a pass
 * never rejects, a failed upload shows only in the cloud's recordings, the requests sent and the
 * files left. Audio is compared by SHA-256, so a lost or altered byte fails the test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createRecordingFile } from '#features/recording_files/domain/entities/recording_file';
import { recordingFileRepositoryProvider } from '#features/recording_files/presentation/providers/recording_files_providers';
import { badgeCloudPerFile } from '#standin/badge_cloud_test_fixture';
import { autoSyncControllerProvider } from './auto_sync_providers';
import { badgeRepositoryProvider } from './badge_session_providers';
import { scopeOverStandin } from './standin_scope_test_fixture';

/*
 * The automatic upload through the app's own wiring (its holders, the repository with its
 * session, the data source, fetch) against the stand-in badge cloud: what reaches the cloud,
 * and what stays on the phone.
 */

const MIB = 1_048_576;
const DEVICE = 'BADGE-7';
const api = '/mireva_badge/api';

/**
 * Tests call this again after `phone()` to arm failures or clear the request log, which works
 * because it gives the same cloud that the phone talks to.
 */
const badgeCloud = badgeCloudPerFile();

/** A phone logged in to a fresh account with one bound device, and the app's holders over it. */
async function phone(options: { readonly chunkSizeBytes?: number } = {}) {
  const cloud = badgeCloud();
  const { userToken, phone: mobile } = await cloud.signIn();
  await cloud.control.badgeBindDevice(mobile, DEVICE);
  // The limits that choose the route: with a threshold of 20, a 19 MiB file goes in one request
  // and a 60 MiB file in parts. At 8 MiB a part, those 60 MiB make seven full parts and one of 4
  // MiB.
  await cloud.control.badgeAccount({ phone: mobile, voiceLargeFileThresholdMb: 20, chunkSizeBytes: options.chunkSizeBytes ?? 8 * MIB });
  const { scope, platform } = await scopeOverStandin(cloud.standin.url, { login: { userToken, mobile } });
  const files = platform.fakes.files;
  const rows = scope.read(recordingFileRepositoryProvider);

  /** A finished recording of `bytes` bytes (distinct per offset) with its row; its SHA-256. */
  async function record(name: string, bytes: number): Promise<{ path: string; sha256: string }> {
    const path = `/documents/${name}`;
    const content = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i += 4096) content[i] = (i / 4096) & 0xff;
    files.seed(path, content);
    // The row has no cloud uuid, so a pass takes the upload branch, and no device number, so it is
    // not skipped as another device's. It has no notes either, which leaves the transcript as the
    // only thing to send after the audio.
    await rows.add(
      createRecordingFile({
        id: `row-${name}`,
        source: 'record',
        duration: '02:00',
        status: 'ready',
        createdAt: Date.UTC(2025, 2, 1, 1, 30),
        sizeBytes: bytes,
        path,
        metadata: new Map([['audioPath', path], ['transcriptText', '第一句\n第二句']]),
      }),
    );
    return { path, sha256: createHash('sha256').update(content).digest('hex') };
  }

  /** The account's cloud recordings with the SHA-256 of the audio the cloud serves. */
  async function cloudRecordings() {
    const [account] = await cloud.control.badgeAccounts(mobile);
    // Downloads the audio through the address the app's own repository gives, so the hash covers
    // what a listener would get, not what the upload claimed to send.
    return Promise.all(
      (account?.recordings ?? []).map(async (recording) => {
        const { url } = await scope.read(badgeRepositoryProvider).streamSource(recording.uuid);
        const audio = new Uint8Array(await (await fetch(url)).arrayBuffer());
        return { deviceNo: recording.deviceNo, transcribed: recording.transcribed, sha256: createHash('sha256').update(audio).digest('hex') };
      }),
    );
  }

  // Keeps the method and the path below the API root, without the query: `POST
  // /mireva_badge/api/app/me/?x=1` becomes `POST /app/me/`.
  const sent = async () => (await cloud.control.requests()).filter((r) => r.path.startsWith(api)).map((r) => `${r.method} ${r.path.slice(api.length).split('?')[0] ?? ''}`);
  return { mobile, scope, files, rows, record, cloudRecordings, sent, autoSync: () => scope.read(autoSyncControllerProvider) };
}

describe('the automatic upload against the badge cloud', () => {
  it.each([
    { case: '19 MiB in one request', bytes: 19 * MIB, route: 'POST /app/voice/recordings/' },
    { case: '60 MiB in parts', bytes: 60 * MIB, route: 'POST /app/voice/recordings/chunk/init/' },
  ])('brings $case to the cloud, byte for byte, and leaves nothing on the phone', async ({ bytes, route }) => {
    const p = await phone();
    const { path, sha256 } = await p.record('rec_1.wav', bytes);
    await p.autoSync().retryPending();
    // Comparing the whole list also rules out a second recording. `transcribed` must be true here,
    // because the local copy is removed only after the transcript has been accepted.
    expect(await p.cloudRecordings()).toEqual([{ deviceNo: DEVICE, transcribed: true, sha256 }]);
    expect(await p.sent()).toContain(route);
    expect(await p.files.exists(path)).toBe(false);
    expect(await p.rows.loadAll()).toEqual([]);
  });

  it('an upload interrupted at part 3 resumes from part 3: the parts accepted are not sent again', async () => {
    const p = await phone({ chunkSizeBytes: 8 * MIB });
    const { sha256 } = await p.record('rec_1.wav', 30 * MIB);
    // Lets two parts through and answers the third with 503, once. The 30 MiB make parts of 8, 8,
    // 8 and 6 MiB, so parts 3 and 4 are still owed when the first pass ends.
    await badgeCloud().control.fail({ method: 'POST', path: `${api}/app/voice/recordings/chunk/part/` }, 503, 1, 2);
    await p.autoSync().retryPending();
    expect(await p.cloudRecordings()).toEqual([]);
    // Drops the first pass's requests, so that the list below holds the resumed upload alone: two
    // parts and the completion, with no new `chunk/init/`.
    await badgeCloud().control.clearRequests();
    await p.autoSync().retryPending();
    expect((await p.sent()).filter((line) => line.includes('chunk/'))).toEqual([
      ...Array<string>(2).fill('POST /app/voice/recordings/chunk/part/'),
      'POST /app/voice/recordings/chunk/complete/',
    ]);
    expect(await p.cloudRecordings()).toEqual([{ deviceNo: DEVICE, transcribed: true, sha256 }]);
  });

  it.each([
    {
      case: 'the cloud has forgotten the upload',
      between: async (p: Awaited<ReturnType<typeof phone>>) => void (await badgeCloud().control.badgeExpireUploads(p.mobile)),
    },
    {
      case: 'the file has another size now',
      // Grows the file from 21 to 22 MiB while its row keeps the old `sizeBytes`, so the change
      // can be noticed only from the file itself.
      between: async (p: Awaited<ReturnType<typeof phone>>) => p.files.append('/documents/rec_1.wav', new Uint8Array(MIB)),
    },
  ])('an interrupted upload starts anew when $case, and the cloud ends with one recording', async ({ between }) => {
    const p = await phone({ chunkSizeBytes: 8 * MIB });
    await p.record('rec_1.wav', 21 * MIB);
    // One part is accepted and the second fails, so there is a started upload that the next pass
    // could wrongly continue.
    await badgeCloud().control.fail({ method: 'POST', path: `${api}/app/voice/recordings/chunk/part/` }, 503, 1, 1);
    await p.autoSync().retryPending();
    await between(p);
    // Hashed after `between`, because the appended MiB changes the content and the hash from
    // `record` would no longer fit.
    const sha256 = createHash('sha256').update(await p.files.readBytes('/documents/rec_1.wav')).digest('hex');
    await badgeCloud().control.clearRequests();
    await p.autoSync().retryPending();
    expect(await p.sent()).toContain('POST /app/voice/recordings/chunk/init/');
    expect(await p.cloudRecordings()).toEqual([{ deviceNo: DEVICE, transcribed: true, sha256 }]);
  });

  it('a transcript the cloud refuses keeps the recording on the phone; the next pass sends it and uploads no audio again', async () => {
    const p = await phone();
    const { path, sha256 } = await p.record('rec_1.wav', MIB);
    // The audio goes up and its uuid is stored in the row before this request fails. The failure
    // ends the finishing step ahead of the clean-up, which is why the file is still there.
    await badgeCloud().control.fail({ method: 'POST', path: `${api}/app/audio/:uuid/transcript-text/` }, 500, 1);
    await p.autoSync().retryPending();
    expect(await p.files.exists(path)).toBe(true);
    expect(await p.cloudRecordings()).toEqual([{ deviceNo: DEVICE, transcribed: false, sha256 }]);
    await badgeCloud().control.clearRequests();
    await p.autoSync().retryPending();
    // With a uuid in the row, the second pass goes straight to the finishing step: it sends the
    // transcript, then removes the file and the row.
    expect(await p.sent()).not.toContain('POST /app/voice/recordings/');
    expect(await p.cloudRecordings()).toEqual([{ deviceNo: DEVICE, transcribed: true, sha256 }]);
    expect(await p.files.exists(path)).toBe(false);
  });

  it('two passes at once upload each file once', async () => {
    const p = await phone();
    await p.record('rec_1.wav', MIB);
    await p.record('rec_2.wav', 2 * MIB);
    // Both calls reach the same controller and so share its set of names in flight. A pass that
    // comes to a file later, from the list it loaded at its start, finds the file gone and skips
    // it.
    await Promise.all([p.autoSync().retryPending(), p.autoSync().retryPending()]);
    expect(await p.cloudRecordings()).toHaveLength(2);
    expect((await p.sent()).filter((line) => line === 'POST /app/voice/recordings/')).toHaveLength(2);
  });
});
