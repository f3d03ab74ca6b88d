/*
 * Opens recording detail pages on a simulated phone and checks what they show, toast, ask and
 * send. A case signs in a phone with `phoneWith`, puts recordings on it or in the badge cloud,
 * opens a page, and then acts on the page, its player or the upload states. Work a page starts by
 * itself goes on after `open` returns, so cases wait for a log message or a state before they
 * assert. Results are read from the page's state and from the cloud's own account data and request
 * list, which shows what was really sent. The last group puts recording modules in place of the
 * tabs to pin the order in which the page calls them.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '#core/error/app_failures';
import { stateValue } from '#core/providers';
import { recordingFilesSyncedRefreshProvider, recordingFileRepositoryProvider } from '#features/recording_files/presentation/providers/recording_files_providers';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { deviceRecordingsRefreshProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';
import { badgeRepositoryProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { badgeCloudPerFile } from '#standin/badge_cloud_test_fixture';
import type { RecordingDetailTabModule } from './recording_detail_tabs';
import { phoneWith, STARTED_AT } from './recording_detail_test_rig';

/*
 * The detail page's state and operations through the app's own wiring (the badge repository
 * with its session, the automatic upload, the upload states) against the stand-in badge
 * cloud, with the files, the player and the clocks of the tests.
 */

const MIB = 1_048_576;
/**
 * Prefix of the routes given to the cloud's `fail` and `delay`. The lines of `p.sent()` come
 * without it, so `uploads` compares against the short path.
 */
const api = '/mireva_badge/api';
const uploadRoute = { method: 'POST', path: `${api}/app/voice/recordings/` } as const;

const badgeCloud = badgeCloudPerFile();

/**
 * Taken from what `phoneWith` resolves to, so the helpers below follow the rig when it changes.
 */
type Phone = Awaited<ReturnType<typeof phoneWith>>;

const logged = (p: Phone) => p.platform.fakes.log.messages();
/**
 * Log messages stay in the list, so this wait is met by the first address that became ready; a
 * case that needs a second one has to count the messages itself.
 */
const streamReady = (p: Phone) => vi.waitFor(() => expect(logged(p)).toContain('[badge] stream address ready'));
/**
 * The recordings of the phone's first account in the order the cloud lists them; an account that
 * is missing gives an empty list, not an error.
 */
const cloudUuids = async (p: Phone) => ((await badgeCloud().control.badgeAccounts(p.mobile))[0]?.recordings ?? []).map((r) => r.uuid);
/**
 * Counts requests rather than stored copies, so an upload the cloud refused counts as well.
 */
const uploads = async (p: Phone) => (await p.sent()).filter((line) => line === 'POST /app/voice/recordings/').length;
const tokenOf = (call: string | undefined) => /token=([^ &]+)/.exec(call ?? '')?.[1];

describe('a local recording', () => {
  it('becomes a cloud page when its manual upload succeeds: the header says so and the detail is the new copy’s', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    const { page, toasts, syncRow } = p.open({ audioPath: path, transcripts: [{ text: '第一句', time: '00:00:01' }] });
    expect(syncRow()).toMatchObject({ status: { text: '音频仅保存在本机' }, link: { text: '同步音频到云端' }, linkEnabled: true, synced: false });
    // The search for an existing cloud copy starts with the first frame. Waiting until it ended
    // without a match keeps it apart from the upload below, so the copy the page then shows does
    // not come from that search.
    p.frames.drawFrame();
    await vi.waitFor(() => expect(logged(p)).toContain('[badge] restore: no match in list'));

    // Resolves only after the new copy's detail is loaded: the state is asserted right after it,
    // without a wait.
    await page._syncToCloud();
    const [uuid] = await cloudUuids(p);
    expect(page.state.frame).toMatchObject({ badgeUuid: uuid, syncing: false, detail: { uuid } });
    expect(syncRow()).toMatchObject({ status: { text: '已同步云端' }, link: { text: '重新同步' }, synced: true });
    expect(toasts).toEqual(['同步成功']);
    // The automatic upload's own path: its transcript went along, then the local copy was removed.
    expect((await badgeCloud().control.badgeAccounts(p.mobile))[0]?.recordings[0]?.transcribed).toBe(true);
    expect(await p.files.exists(path)).toBe(false);
    // Both refresh counters must have moved from 0, as lists elsewhere reload on them; the check
    // fails if either one is still 0.
    expect([p.scope.read(deviceRecordingsRefreshProvider), p.scope.read(recordingFilesSyncedRefreshProvider)]).not.toContain(0);
  });

  it('whose transcript does not reach the cloud keeps its row marked with the cloud uuid, and the automatic upload never sends the audio again', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    // The recording's uuid does not exist before the upload, so the failing route is given as a
    // pattern. The audio route still works: only the step after it fails.
    await badgeCloud().control.fail({ method: 'POST', path: `${api}/app/audio/:uuid/transcript-text/` }, 500);
    const { page } = p.open({ audioPath: path });
    await page._syncToCloud();
    const [uuid] = await cloudUuids(p);
    const [row] = await p.scope.read(recordingFileRepositoryProvider).loadAll();
    // The uuid in the row's metadata is what tells a later automatic run that the audio is already
    // in the cloud.
    expect(row?.metadata.get('cloudUuid')).toBe(uuid);

    // The row is still there after the failed transcript, so the retry finds it again. The count
    // of 1 below is the manual upload alone.
    await p.scope.read(autoSyncControllerProvider).retryPending();
    expect(await uploads(p)).toBe(1);
    expect(await cloudUuids(p)).toEqual([uuid]);
    expect(await p.files.exists(path)).toBe(false);
  });

  // The two failures come at different points: the refused upload was sent once, while the size
  // limit is checked before anything is sent. MIB + 1 is 1,048,577 bytes, one more than a maximum
  // of 1 MB allows.
  it.each([
    { case: 'a refused upload', fail: true, bytes: 64_000, maxSizeMb: undefined, toast: 'stand-in failure (HTTP 500)', sent: 1 },
    { case: 'a file above the account’s maximum', fail: false, bytes: MIB + 1, maxSizeMb: 1, toast: '音频文件超过1MB，无法同步，已保留在本机', sent: 0 },
  ])('after $case stays on the phone, says why, and can be tried again', async ({ fail, bytes, maxSizeMb, toast, sent }) => {
    const p = await phoneWith(badgeCloud());
    if (maxSizeMb !== undefined) await badgeCloud().control.badgeAccount({ phone: p.mobile, voiceRecordingMaxSizeMb: maxSizeMb });
    if (fail) await badgeCloud().control.fail(uploadRoute, 500);
    const path = await p.record('rec_1.wav', { bytes: new Uint8Array(bytes) });
    const { page, toasts, syncRow } = p.open({ audioPath: path });
    await page._syncToCloud();
    expect(toasts).toEqual([toast]);
    expect(await uploads(p)).toBe(sent);
    expect(await p.files.exists(path)).toBe(true);
    // Clearing `syncing` after a failure is what enables the link again; a flag left set would
    // block every later try.
    expect(page.state.frame).toMatchObject({ badgeUuid: null, syncing: false });
    expect(syncRow()).toMatchObject({ status: { text: '音频仅保存在本机' }, link: { text: '同步音频到云端' }, linkEnabled: true });
  });

  it('starts one upload for a double tap: the busy flag is set at the tap, before anything waits', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    const { page, toasts, syncRow } = p.open({ audioPath: path });
    // Not awaited on purpose: the next line runs in the same turn, so it sees only what
    // `_syncToCloud` did before its first wait. Setting the flag any later would let the second
    // tap through.
    const first = page._syncToCloud();
    expect(syncRow()).toMatchObject({ link: { text: '同步中…' }, linkEnabled: false });
    const second = page._syncToCloud();
    await Promise.all([first, second]);
    expect(await uploads(p)).toBe(1);
    // One toast for two calls: the second tap returns silently.
    expect(toasts).toEqual(['同步成功']);
    expect(page.state.frame.syncing).toBe(false);
  });

  // A missing session and a missing device give the same message. No path and a path whose file is
  // gone are told apart.
  it.each([
    { case: 'no file path', signedIn: true, device: true, path: null, toast: '当前无录音文件可同步' },
    { case: 'no device bound', signedIn: true, device: false, path: 'rec_1.wav', toast: '请先绑定设备后再同步' },
    { case: 'no badge session', signedIn: false, device: false, path: 'rec_1.wav', toast: '请先绑定设备后再同步' },
    { case: 'a file that is gone', signedIn: true, device: true, path: 'gone.wav', toast: '音频文件不存在，无法同步' },
  ])('with $case is not uploaded and says why', async ({ signedIn, device, path, toast }) => {
    const p = await phoneWith(badgeCloud(), { signedIn, device });
    // Only rec_1.wav is written to the phone, so gone.wav is a well-formed path with no file
    // behind it.
    if (path === 'rec_1.wav') await p.record(path);
    const { page, toasts } = p.open({ audioPath: path === null ? null : `/documents/recordings/${path}` });
    await page._syncToCloud();
    expect(toasts).toEqual([toast]);
    expect(await uploads(p)).toBe(0);
  });

  it('says that the automatic upload has the file on its way instead of starting a second one, and the header shows that upload', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    // Holds the upload's answer back, so that the automatic upload is still under way when the
    // button is tapped.
    await badgeCloud().control.delay(uploadRoute, 400);
    const { page, toasts, syncRow } = p.open({ audioPath: path });
    // Left running while the page is used, and awaited only before the uploads are counted, so
    // that a second request would have shown up by then.
    const automatic = p.scope.read(autoSyncControllerProvider).upload(2, path, STARTED_AT, '');
    await vi.waitFor(() => expect(syncRow()).toMatchObject({ status: { text: '上传中…' }, link: { text: '后台上传中' }, linkEnabled: false }));
    await page._syncToCloud();
    expect(toasts).toEqual(['该录音正在上传，请稍候']);
    await automatic;
    expect(await uploads(p)).toBe(1);
  });

  // The page's own recording is made first and is therefore the oldest. With 99 newer ones it is
  // number 100 and still within the search; with 100 newer ones it is number 101 and outside it.
  it.each([
    { case: 'finds its file among the account’s newest 100 recordings', others: 99, found: true },
    { case: 'does not find its file as the 101st', others: 100, found: false },
  ])('on opening $case', async ({ others, found }) => {
    const p = await phoneWith(badgeCloud());
    const uuid = await p.cloudRecording('rec_1.wav');
    for (let i = 0; i < others; i++) await p.cloudRecording(`rec_other_${i}.wav`);
    const path = await p.record('rec_1.wav');
    const { page, syncRow } = p.open({ audioPath: path });
    p.frames.drawFrame();
    // Waits for either outcome, so that the case that expects no match also asserts after the
    // search has ended.
    await vi.waitFor(() => expect(logged(p).some((line) => line.startsWith('[badge] restore: matched') || line === '[badge] restore: no match in list')).toBe(true));
    // The match is logged before the detail has arrived, so the detail needs a wait of its own.
    if (found) await vi.waitFor(() => expect(page.state.frame.detail?.uuid).toBe(uuid));
    expect(page.state.frame.badgeUuid).toBe(found ? uuid : null);
    // A match is also entered in the shared upload states under the file's name, and the header
    // reads its synced state from there.
    expect(p.sync().state.get('rec_1.wav')?.uuid).toBe(found ? uuid : undefined);
    expect(syncRow().synced).toBe(found);
  });

  it('looks for nothing in the cloud without a bound device', async () => {
    const p = await phoneWith(badgeCloud(), { device: false });
    const { page } = p.open({ audioPath: await p.record('rec_1.wav') });
    p.frames.drawFrame();
    // The message must match as a whole, so nothing follows "devices=": the account was loaded and
    // has no device. Waiting for it first gives the check for a missing list request its meaning.
    await vi.waitFor(() => expect(logged(p)).toContain('[badge] restore: me=true devices='));
    expect(await p.sent()).not.toContain('GET /app/voice/recordings/');
    expect(page.state.frame.badgeUuid).toBeNull();
  });
});

describe('the upload listener', () => {
  it.each([
    { case: 'takes the cloud copy of its file once it is synced', file: 'rec_1.wav', synced: true, attached: true },
    { case: 'ignores another file', file: 'rec_2.wav', synced: true, attached: false },
    { case: 'ignores an upload still under way', file: 'rec_1.wav', synced: false, attached: false },
  ])('$case', async ({ file, synced, attached }) => {
    const p = await phoneWith(badgeCloud());
    // The cloud copy has another file's name and no frame is drawn, so the page can get this uuid
    // only through the upload state's entry.
    const uuid = await p.cloudRecording('rec_9.wav');
    const { page } = p.open({ audioPath: await p.record('rec_1.wav') });
    if (synced) p.sync().markSynced(file, uuid);
    else p.sync().markUploading(file);
    if (attached) await vi.waitFor(() => expect(page.state.frame.detail?.uuid).toBe(uuid));
    expect(page.state.frame.badgeUuid).toBe(attached ? uuid : null);
  });

  it('is not called for the state at its registration, and keeps a cloud copy the page has', async () => {
    const p = await phoneWith(badgeCloud());
    const [early, late] = [await p.cloudRecording('rec_8.wav'), await p.cloudRecording('rec_9.wav')];
    const path = await p.record('rec_1.wav');
    // Entered before the page opens, so the listener meets it only as the state at its
    // registration.
    p.sync().markSynced('rec_1.wav', early);
    const { page, syncRow } = p.open({ audioPath: path });
    // The header reads the entry; the page takes no copy from it.
    expect(syncRow().synced).toBe(true);
    expect(page.state.frame.badgeUuid).toBeNull();
    p.sync().markSynced('rec_1.wav', late);
    await vi.waitFor(() => expect(page.state.frame.detail?.uuid).toBe(late));
    // The page already holds `late`, so this newer entry for the same file must not replace it.
    p.sync().markSynced('rec_1.wav', early);
    expect(page.state.frame.badgeUuid).toBe(late);
  });

  it('does nothing once the page is closed', async () => {
    const p = await phoneWith(badgeCloud());
    const { page } = p.open({ audioPath: await p.record('rec_1.wav') });
    page.close();
    // The page is closed, so neither the cloud copy nor the upload entry may reach its frame.
    p.sync().markSynced('rec_1.wav', 'r-1');
    expect(page.state.frame).toMatchObject({ badgeUuid: null, upload: undefined });
  });
});

describe('a cloud recording', () => {
  it('opened from a cloud card loads the detail and the stream address, never looks at the cloud list, and plays the stream from its start', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await p.cloudRecording('rec_2.wav', 3);
    const { page, syncRow } = p.open({ audioPath: await p.record('rec_2.wav'), badgeUuid: uuid, durationSeconds: 60 });
    await streamReady(p);
    expect(page.state.frame.detail?.uuid).toBe(uuid);
    // A page opened with a cloud uuid schedules no first-frame work, and that is where a local
    // page's cloud search would start.
    expect(p.frames.pendingCount).toBe(0);
    expect(await p.sent()).not.toContain('GET /app/voice/recordings/');
    expect(syncRow()).toMatchObject({ status: { text: '已同步云端' }, link: { text: '重新同步' } });

    // Seeks before any source is loaded, to 30 s in a recording of 3 s. The play call below still
    // starts at 0, and the duration changes from the 60 s the page was opened with to the stream's
    // 3 s.
    await page.player._seekTo(30);
    await page.player._togglePlay();
    expect(p.players.last?.calls).toEqual([expect.stringMatching(new RegExp(`^play address .*/app/audio/${uuid}/stream/\\?token=.+ @0$`))]);
    expect(page.state.player).toMatchObject({ playing: true, sourceLoaded: true, duration: 3 });
  });

  it('opened from a push message has no file to upload, and simulates playback when the address fails', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await p.cloudRecording('rec_3.wav', 3);
    const { page, toasts, confirmations } = p.open({ badgeUuid: uuid, durationSeconds: 0 });
    await streamReady(p);
    await page._syncToCloud();
    expect(toasts).toEqual(['当前无录音文件可同步']);
    // The page has a cloud copy, yet no question is asked: the missing file is found before the
    // question about a second upload.
    expect(confirmations).toEqual([]);
    await page.player._togglePlay();
    expect(page.state.player.playing).toBe(true);
    expect(p.players.last?.calls[0]).toMatch(/^play address /);
  });

  it('whose detail the cloud refuses says so', async () => {
    const p = await phoneWith(badgeCloud());
    const { page, toasts } = p.open({ badgeUuid: 'no-such-recording' });
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    // Only checks that there is a message, since its wording comes from the cloud's answer.
    expect(toasts[0]).not.toBe('');
    expect(page.state.frame.detail).toBeNull();
  });

  it.each([
    { case: 'cancelled uploads nothing', confirm: false, copies: 1 },
    { case: 'confirmed uploads a second copy, which the page then shows', confirm: true, copies: 2 },
  ])('asks before a second upload of a recording in the cloud: $case', async ({ confirm, copies }) => {
    const p = await phoneWith(badgeCloud());
    const uuid = await p.cloudRecording('rec_4.wav');
    const { page, confirmations, answers } = p.open({ audioPath: await p.record('rec_4.wav'), badgeUuid: uuid });
    await streamReady(p);
    // Set before the tap, as the dialog is answered from here. The question itself is the same in
    // both cases.
    answers.confirm = confirm;
    await page._syncToCloud();
    expect(confirmations).toEqual([{ title: '重新同步', message: '该录音已同步到云端，重新同步将再上传一份，确定继续?', cancelText: '取消', confirmText: '确定' }]);
    const uuids = await cloudUuids(p);
    expect(uuids).toHaveLength(copies);
    // The cloud lists the newest copy first, so after a confirmed upload the first uuid is the new
    // one; after a cancel it is the only one.
    expect(page.state.frame.badgeUuid).toBe(uuids[0]);
  });

  /** A cloud recording of 3 s opened as from a push message, once the page has its stream address. */
  async function streamPage() {
    const p = await phoneWith(badgeCloud());
    const uuid = await p.cloudRecording('rec_5.wav', 3);
    const opened = p.open({ badgeUuid: uuid });
    await streamReady(p);
    return { p, uuid, ...opened };
  }

  it('plays after its access token ended: the failed address is asked for once more, the token renewed on the way, and neither token is logged', async () => {
    const { p, page, toasts } = await streamPage();
    // The address the page holds carries the token that ends here, so the first play call fails
    // and the page has to ask for a new address.
    await badgeCloud().control.badgeExpireAccessTokens({ phone: p.mobile });
    await page.player._togglePlay();
    const tokens = (p.players.last?.calls ?? []).map(tokenOf);
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).not.toBe(tokens[1]);
    expect(page.state.player.playing).toBe(true);
    expect(toasts).toEqual([]);
    // Exactly one renewal: the request for the new address meets the ended token, renews it and
    // goes on.
    expect((await p.sent()).filter((line) => line === 'POST /auth/token/refresh/')).toHaveLength(1);
    for (const token of tokens) expect(logged(p).join('\n')).not.toContain(token);
  });

  it('asks for the stream address again after another call renewed the token, and plays it at once', async () => {
    const { p, uuid, page } = await streamPage();
    await badgeCloud().control.badgeExpireAccessTokens({ phone: p.mobile });
    // Any call with the ended token renews it. The page then asks for its stream address again by
    // itself, hence the wait for a second ready message.
    await page._reloadBadgeDetail(uuid);
    await vi.waitFor(() => expect(logged(p).filter((line) => line === '[badge] stream address ready')).toHaveLength(2));
    await page.player._togglePlay();
    // One play call means the new address was in place before the tap; with the old one there
    // would have been a failed call first.
    expect(p.players.last?.calls).toHaveLength(1);
    expect(page.state.player.playing).toBe(true);
  });

  it('says why when the address fails twice, and does not play', async () => {
    const { p, uuid, page, toasts } = await streamPage();
    // Removes the recording behind the page's back, with the account's own token, so that asking
    // for the address once more cannot help either.
    await badgeCloud().call('DELETE', `/app/audio/${uuid}/`, { token: (await badgeCloud().control.badgeAccounts(p.mobile))[0]?.accessTokens[0] });
    await page.player._togglePlay();
    // Two failures but one message: the first one only leads to the second try.
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^播放失败：./);
    expect(page.state.player).toMatchObject({ playing: false, sourceLoaded: false });
  });
});

describe('the tabs', () => {
  it('follow the choice of a summary template while the page is shown', async () => {
    const p = await phoneWith(badgeCloud(), { signedIn: false });
    const selected = stateValue(true);
    // The page reads `current` once when it opens and follows `listen` afterwards; closing it must
    // end that listening, which the last change below checks.
    const templateSelected = { current: () => p.scope.read(selected), listen: (listener: (value: boolean) => void) => p.scope.listen(selected, listener) };
    const { page } = p.open({}, { deps: { templateSelected } });
    expect(page.state.frame.templateSelected).toBe(true);
    p.scope.set(selected, false);
    expect(page.state.frame.templateSelected).toBe(false);
    page.close();
    p.scope.set(selected, true);
    expect(page.state.frame.templateSelected).toBe(false);
  });
});

describe('the tabs’ modules', () => {
  /** A module of each of two tabs that writes down when the page calls it. */
  function recordingModules() {
    // Both modules write to the same array, so it shows the order across the tabs and not only
    // within one.
    const calls: string[] = [];
    const module = (index: 0 | 4): RecordingDetailTabModule => ({
      index,
      // `push` returns the new length; `void` drops it so that the promise resolves to nothing, as
      // the module's interface wants.
      restoreLocal: (path) => Promise.resolve(void calls.push(`${index} restoreLocal ${path}`)),
      detailArrived: (detail) => void calls.push(`${index} detailArrived ${detail.uuid}`),
      detailFailed: () => void calls.push(`${index} detailFailed`),
      cloudCopyLoaded: (uuid) => Promise.resolve(void calls.push(`${index} cloudCopyLoaded ${uuid}`)),
      uploaded: (uuid) => Promise.resolve(void calls.push(`${index} uploaded ${uuid}`)),
      selected: () => void calls.push(`${index} selected`),
      dispose: () => void calls.push(`${index} dispose`),
    });
    return { calls, tabs: [module(0), module(4)] };
  }

  it('are told, in the tabs’ order, of a cloud page’s detail before the stream address is asked for, of a selection, and of the close', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await p.cloudRecording('rec_1.wav');
    const { calls, tabs } = recordingModules();
    const { page } = p.open({ badgeUuid: uuid }, { tabs });
    await streamReady(p);
    page.selectTab(4);
    page.close();
    // The whole list is compared, so an extra call fails too. Each event reaches both modules
    // before the next one starts, the selection goes to tab 4 alone, and a cloud page calls no
    // `restoreLocal`.
    expect(calls).toEqual([`0 detailArrived ${uuid}`, `4 detailArrived ${uuid}`, `0 cloudCopyLoaded ${uuid}`, `4 cloudCopyLoaded ${uuid}`, '4 selected', '0 dispose', '4 dispose']);
    expect(page.state.frame.tabIndex).toBe(4);
  });

  it.each([
    { case: 'a cloud failure, which is toasted', error: new NetworkFailure('请求失败'), toasts: ['请求失败'], rejects: false },
    { case: 'any other error, which goes on to the app', error: new TypeError('detail without uuid'), toasts: [], rejects: true },
  ])('are told of a detail load that ends in $case', async ({ error, toasts: wanted, rejects }) => {
    const p = await phoneWith(badgeCloud());
    const { calls, tabs } = recordingModules();
    const { page, toasts } = p.open({}, { tabs });
    // Fails only the next detail request, in the repository itself, so the uuid below need not
    // exist in the cloud.
    vi.spyOn(p.scope.read(badgeRepositoryProvider), 'detail').mockRejectedValueOnce(error);
    const load = page._reloadBadgeDetail('rec-1');
    // `callThenReload` awaits this load inside its own failure handling. A cloud failure toasted
    // here must therefore resolve, or it would be toasted twice; any other error must come through
    // as the same object.
    await (rejects ? expect(load).rejects.toBe(error) : expect(load).resolves.toBeUndefined());
    expect(calls).toEqual(['0 detailFailed', '4 detailFailed']);
    expect(toasts).toEqual(wanted);
  });

  it.each([
    { case: 'with transcript lines', transcripts: [{ text: '第一句', time: '00:00:01' }], toldUploaded: true },
    { case: 'without', transcripts: [], toldUploaded: false },
  ])('are told of a local page’s first frame, and of a manual upload $case', async ({ transcripts, toldUploaded }) => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    const { calls, tabs } = recordingModules();
    const { page } = p.open({ audioPath: path, transcripts }, { tabs });
    expect(calls).toEqual([]);
    p.frames.drawFrame();
    // The modules are called within the frame itself, with no wait, and not before it.
    expect(calls).toEqual([`0 restoreLocal ${path}`, `4 restoreLocal ${path}`]);
    await page._syncToCloud();
    const [uuid] = await cloudUuids(p);
    // The upload also leads to other calls, so only the `uploaded` ones are compared. Without
    // transcript lines the modules are not told, although the cloud copy exists.
    expect(calls.filter((call) => call.includes('uploaded'))).toEqual(toldUploaded ? [`0 uploaded ${uuid}`, `4 uploaded ${uuid}`] : []);
  });
});
