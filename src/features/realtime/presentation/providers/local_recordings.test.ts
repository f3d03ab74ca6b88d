/*
 * Checks removal and merging of local recordings against the rig's in-memory database and files.
 * Each test seeds entries, runs one or two operations, then compares history, rows and files.
 * `rig.calls` holds the refresh and upload signals in order, so an exact match also proves that no
 * other signal was sent.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseEngineError } from '#core/database';
import { FAKE_CLOCK_START_MS } from '#test/fakes/fake_clock';
import { localRecordingsRig, seededAudioPath } from './local_recordings_test_rig';

describe('removing a local recording', () => {
  it('takes its recording-file row and its audio file along with the history entry', async () => {
    const rig = localRecordingsRig();
    const [gone] = await rig.seed({ id: 'a', createdAt: 2, seconds: 1 }, { id: 'b', createdAt: 1, seconds: 1 });
    await rig.local.remove(gone!);
    expect(await rig.historyIds()).toEqual(['b']);
    expect(await rig.rowPaths()).toEqual([seededAudioPath('b')]);
    // The file of `b` is checked too, so a removal that took more than its own path would fail
    // here.
    expect([await rig.fileExists(seededAudioPath('a')), await rig.fileExists(seededAudioPath('b'))]).toEqual([false, true]);
    expect(rig.calls).toEqual(['localFilesChanged']);
  });

  it('keeps the row and the file while another entry uses the same audio (a merge of one audio file)', async () => {
    const rig = localRecordingsRig();
    const [source, textOnly] = await rig.seed({ id: 'a', createdAt: 2, seconds: 1, text: '一' }, { id: 'b', createdAt: 1, text: '二' });
    // Only `a` has audio, so nothing is joined and the merged entry points at the file of `a`
    // itself.
    const merged = await rig.local.merge([source!, textOnly!], () => undefined);
    expect(merged.metadata.get('audioPath')).toBe(seededAudioPath('a'));
    await rig.local.remove(merged);
    // The entry `a` still names this path, so the merged entry does not own it and only the
    // history changes.
    expect(await rig.rowPaths()).toEqual([seededAudioPath('a')]);
    expect(await rig.fileExists(seededAudioPath('a'))).toBe(true);
    expect(await rig.historyIds()).toEqual(['a', 'b']);
  });

  it('removes only the entry of a recording without audio', async () => {
    const rig = localRecordingsRig();
    const [entry] = await rig.seed({ id: 'a', createdAt: 1, text: '只有文字' });
    await rig.local.remove(entry!);
    expect(await rig.historyIds()).toEqual([]);
    // Without an audio path the removal ends after the history step, so no refresh of the synced
    // state is asked for.
    expect(rig.calls).toEqual([]);
  });

  it('deletes nothing when the row cannot be removed, and passes the failure on', async () => {
    const rig = localRecordingsRig();
    const [entry] = await rig.seed({ id: 'a', createdAt: 1, seconds: 1 });
    const refusal = new DatabaseEngineError('disk I/O error', 10);
    // Only `removeByPath` matters to a removal; `loadAll` is there to complete the type. The row
    // is the first thing removed, so its rejection stops the call before the history and the file
    // are touched.
    const local = rig.localWith({ recordingFiles: { loadAll: () => rig.rows(), removeByPath: () => Promise.reject(refusal) } });
    await expect(local.remove(entry!)).rejects.toBe(refusal);
    expect(await rig.historyIds()).toEqual(['a']);
    expect(await rig.rowPaths()).toEqual([seededAudioPath('a')]);
    expect(await rig.fileExists(seededAudioPath('a'))).toBe(true);
  });
});

describe('merging local recordings', () => {
  it('gives a merged WAV of two audio files its own row under the current device and starts the upload', async () => {
    const rig = localRecordingsRig();
    const records = await rig.seed({ id: 'a', createdAt: 2, seconds: 1, text: '一' }, { id: 'b', createdAt: 1, seconds: 2, text: '二' });
    const merged = await rig.local.merge(records, () => undefined);
    const path = merged.metadata.get('audioPath');
    expect(path).toBe(`/documents/merged/merged_${FAKE_CLOCK_START_MS}.wav`);
    // Rows come newest first, so the merged one stands before those of `a` and `b`.
    const [row] = await rig.rows();
    expect(row).toMatchObject({ title: '合并：一+二', source: 'record', duration: '00:03', status: 'ready', createdAt: merged.createdAt, path });
    // A 44-byte WAV header and 1 + 2 seconds at 32,000 bytes each: 96,044 bytes. One header, not
    // two, shows that the audio was joined rather than the files appended.
    expect(row?.sizeBytes).toBe(44 + 3 * 32_000);
    expect(Object.fromEntries(row?.metadata ?? [])).toEqual({ audioPath: path, transcriptText: '一\n二', deviceNo: 'B001' });
    expect(rig.calls).toEqual(['retryUploads']);
  });

  it('leaves out the device number when there is no current device', async () => {
    const rig = localRecordingsRig();
    rig.setCurrentDevice(null);
    const records = await rig.seed({ id: 'a', createdAt: 2, seconds: 1 }, { id: 'b', createdAt: 1, seconds: 1 });
    await rig.local.merge(records, () => undefined);
    const [row] = await rig.rows();
    // The key is absent, not stored with an empty value.
    expect(row?.metadata.has('deviceNo')).toBe(false);
  });

  it('adds no row when the merged entry kept the one audio file there was', async () => {
    const rig = localRecordingsRig();
    const records = await rig.seed({ id: 'a', createdAt: 2, seconds: 1, text: '一' }, { id: 'b', createdAt: 1, text: '二' });
    await rig.local.merge(records, () => undefined);
    expect(await rig.rowPaths()).toEqual([seededAudioPath('a')]);
    // The path already has the row of `a`, so registration returns before it adds a row or starts
    // an upload.
    expect(rig.calls).toEqual([]);
  });

  it('stands when the new row cannot be stored: the failure is logged', async () => {
    const rig = localRecordingsRig();
    const records = await rig.seed({ id: 'a', createdAt: 2, seconds: 1 }, { id: 'b', createdAt: 1, seconds: 1 });
    const local = rig.localWith({ addRecordingFile: () => Promise.reject(new DatabaseEngineError('disk I/O error', 10)) });
    const merged = await local.merge(records, () => undefined);
    expect(await rig.historyIds()).toContain(merged.id);
    expect(rig.platform.fakes.log.messages().some((line) => line.includes('[home] merged recording row failed'))).toBe(true);
    // The upload is started only after the row is stored, so a rejected add leaves it unstarted.
    expect(rig.calls).toEqual([]);
  });
});
