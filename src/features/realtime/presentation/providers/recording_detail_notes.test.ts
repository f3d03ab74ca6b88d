/*
 * Opens pages through the phone rig, drives the notes module and reads stored results back through
 * the repositories. The first group settles which source fills the editor and what happens while
 * it waits; the second settles what a save creates, updates or deletes, in the cloud or in the
 * local row. Cloud notes are seeded before a page opens, because the module ties its text to the
 * notes present at the first fill. Tests that need a filled editor go through `openNotes`; those
 * about the wait itself open the page by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingFileRepositoryProvider, recordingFilesControllerProvider } from '#features/recording_files/presentation/providers/recording_files_providers';
import { badgeRepositoryProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { badgeCloudPerFile } from '#standin/badge_cloud_test_fixture';
import { RecordingDetailNotesModule } from './recording_detail_notes';
import { phoneWith } from './recording_detail_test_rig';

/*
 * The notes tab through the app's wiring against the stand-in badge cloud: what fills the
 * editor, and where a save goes.
 */

const api = '/mireva_badge/api';
const badgeCloud = badgeCloudPerFile();
const detailRoute = `${api}/app/audio/:uuid/detail/`;

type Phone = Awaited<ReturnType<typeof phoneWith>>;

/**
 * Asks the repository for the detail instead of reading the page's frame, so a check does not
 * depend on what the page last loaded. The contents come in the cloud's order.
 */
const cloudNotes = async (p: Phone, uuid: string) => (await p.scope.read(badgeRepositoryProvider).detail(uuid)).notes.map((note) => note.content);
/**
 * Looks at the first row alone, so it suits a test that has recorded a single file.
 */
const rowNotes = async (p: Phone) => (await p.scope.read(recordingFileRepositoryProvider).loadAll())[0]?.metadata.get('notes');
/**
 * The detail route has no `/notes/` segment, so loads and reloads are not counted; an empty list
 * means that no note request was sent.
 */
const noteCalls = async (p: Phone) => (await p.sent()).filter((line) => line.includes('/notes/'));

/** A cloud recording holding these notes, made before the page opens. */
async function cloudWithNotes(p: Phone, notes: readonly string[]): Promise<string> {
  const uuid = await p.cloudRecording('rec_1.wav');
  // One at a time, so that the cloud's order follows the array: the joined text and the choice of
  // the first note to update both depend on it.
  for (const note of notes) await p.scope.read(badgeRepositoryProvider).createNote(note, uuid);
  return uuid;
}

/** The page opened on its notes tab once it has filled the editor. */
async function openNotes(p: Phone, args: Parameters<Phone['open']>[0]) {
  const opened = p.open(args, { tabs: 'app' });
  const notes = opened.page.tabModule(RecordingDetailNotesModule)!;
  // Selecting marks the tab as built. While the editor is loading this fills nothing; the text
  // then comes with the detail or with the file's row. A page with neither is not loading and is
  // filled right here.
  opened.page.selectTab(1);
  if (args?.audioPath) p.frames.drawFrame();
  await vi.waitFor(() => expect(notes.state.loading).toBe(false));
  return { ...opened, notes };
}

describe('the notes editor', () => {
  // The row text is trimmed, so '  旧笔记 \n' becomes '旧笔记' and counts as the one fill. An empty row
  // fills nothing, and because the tab was already selected `restoreLocal` goes on to the lines of
  // the page's args.
  it.each([
    { case: 'a phone-only recording’s row', row: '  旧笔记 \n', lines: [], want: '旧笔记' },
    { case: 'the lines it was opened with when the row has none', row: '', lines: ['第一条', '第二条'], want: '第一条\n第二条' },
  ])('of a local page is filled from $case', async ({ row, lines, want }) => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    await p.scope.read(recordingFileRepositoryProvider).updateMetadataByPath(path, new Map([['notes', row]]));
    const { notes } = await openNotes(p, { audioPath: path, notes: lines.map((text) => ({ text, time: '' })) });
    expect(notes.state.text).toBe(want);
  });

  // `_fillFromPage` prefers the joined cloud contents whenever they are not empty; '现场' would show
  // only over a detail without note text.
  it('of a cloud page joins its notes with a line break, and ignores the lines it was opened with', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await cloudWithNotes(p, ['第一条', '第二条']);
    const { notes } = await openNotes(p, { badgeUuid: uuid, notes: [{ text: '现场', time: '' }] });
    expect(notes.state.text).toBe('第一条\n第二条');
  });

  it('of a cloud page opened before its detail arrives waits for it, with "保存" disabled, and then shows the cloud notes', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await cloudWithNotes(p, ['云端笔记']);
    // Holds the detail back long enough to look at the editor while it still waits.
    await badgeCloud().control.delay({ method: 'GET', path: detailRoute }, 300);
    const { page } = p.open({ badgeUuid: uuid }, { tabs: 'app' });
    const notes = page.tabModule(RecordingDetailNotesModule)!;
    page.selectTab(1);
    expect(notes.state).toMatchObject({ loading: true, text: '' });
    // Seeding already sent note requests, so the check compares with this list and not with an
    // empty one.
    const before = await noteCalls(p);
    // Returns at the `loading` guard. Without it, the empty text would be taken for an emptied
    // editor before the user has seen the notes.
    await notes._saveNotes();
    expect(await noteCalls(p)).toEqual(before);
    await vi.waitFor(() => expect(notes.state).toMatchObject({ loading: false, text: '云端笔记' }));
  });

  it('keeps what the user typed while a cloud page waited, and a save then adds a note and leaves the unseen one alone', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await cloudWithNotes(p, ['没见过的']);
    await badgeCloud().control.delay({ method: 'GET', path: detailRoute }, 300);
    const { page, toasts } = p.open({ badgeUuid: uuid }, { tabs: 'app' });
    const notes = page.tabModule(RecordingDetailNotesModule)!;
    page.selectTab(1);
    // Typing during the wait sets `_typed`; the later fill then keeps this text and leaves
    // `_shown` empty.
    notes.edit('边听边记');
    await vi.waitFor(() => expect(notes.state.loading).toBe(false));
    expect(notes.state.text).toBe('边听边记');

    // With `_shown` empty the text goes through `createNote`. The reload then finds a note with
    // the sent text whose uuid is not in `_known`, and puts it in `_shown`.
    await notes._saveNotes();
    expect(await cloudNotes(p, uuid)).toEqual(['没见过的', '边听边记']);
    // The note it made is the one the editor now stands for: a second save changes it alone.
    notes.edit('边听边记，改过');
    // `_shown` now holds one uuid, so this is an update. The unseen note was in `_known` from the
    // first detail and cannot be mistaken for the created one.
    await notes._saveNotes();
    expect(await cloudNotes(p, uuid)).toEqual(['没见过的', '边听边记，改过']);
    expect(toasts).toEqual(['已保存', '已保存']);
  });

  it('of a cloud page whose first detail load failed stops waiting, and a save leaves the notes it never showed alone', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await cloudWithNotes(p, ['没见过的']);
    await badgeCloud().control.fail({ method: 'GET', path: detailRoute }, 500);
    const { notes, toasts } = await openNotes(p, { badgeUuid: uuid });
    expect(notes.state.text).toBe('');
    notes.edit('新写的');
    await notes._saveNotes();
    // The first toast is from the failed load, the second from the save. The reload after the save
    // adds no further failure.
    expect(toasts).toEqual(['stand-in failure (HTTP 500)', '已保存']);
    expect(await cloudNotes(p, uuid)).toEqual(['没见过的', '新写的']);
  });

  it('of a local page closed while its row was read is left as it was', async () => {
    const p = await phoneWith(badgeCloud(), { signedIn: false });
    const path = await p.record('rec_1.wav');
    const files = p.scope.read(recordingFileRepositoryProvider);
    await files.updateMetadataByPath(path, new Map([['notes', '行里的']]));
    // The placeholder satisfies the type checker, which does not see that the promise's executor
    // runs at once and replaces it.
    let giveRows: (rows: Awaited<ReturnType<typeof files.loadAll>>) => void = () => {};
    const rows = new Promise<Awaited<ReturnType<typeof files.loadAll>>>((resolve) => (giveRows = resolve));
    // `bind` keeps the repository as `this` once the method is called on another object.
    const recordingFiles = { loadAll: () => rows, updateMetadataByPath: files.updateMetadataByPath.bind(files) };
    const { page } = p.open({ audioPath: path }, { tabs: 'app', deps: { recordingFiles } });
    const notes = page.tabModule(RecordingDetailNotesModule)!;
    p.frames.drawFrame();
    page.close();
    giveRows(await files.loadAll());
    // Lets the waiting continuations of `restoreLocal` run first; otherwise the check could pass
    // simply because nothing had resumed yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `restoreLocal` returns at its `isShown` check, before either the text or `loading` is
    // published.
    expect(notes.state).toMatchObject({ text: '', loading: true });
  });

  it('is not filled again by the reload after a save, nor by a page that became a cloud page', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    const { page, notes } = await openNotes(p, { audioPath: path });
    notes.edit('本地写的');
    // `_waitsForCloud` goes by the args the page was opened with, not by its frame. A detail that
    // arrives now can change `_shown`, but not the text.
    await page._syncToCloud();
    expect(page.state.frame.badgeUuid).not.toBeNull();
    expect(notes.state.text).toBe('本地写的');
  });
});

describe('saving the notes', () => {
  // In the second case the first note takes '第一条\n第二条' and the other is deleted; if it stayed, the
  // next page would show '第二条' twice. The two spaces of the third case trim to an empty text,
  // which deletes both notes.
  it.each([
    { case: 'changed text over two notes updates the first and deletes the second', before: ['第一条', '第二条'], typed: '合在一起', after: ['合在一起'] },
    { case: 'the text as it was over two notes keeps it once', before: ['第一条', '第二条'], typed: null, after: ['第一条\n第二条'] },
    { case: 'an emptied editor deletes every note', before: ['第一条', '第二条'], typed: '  ', after: [] },
    { case: 'text where there was no note creates one', before: [], typed: '新笔记', after: ['新笔记'] },
  ])('of a cloud page: $case, and says "已保存"', async ({ before, typed, after }) => {
    const p = await phoneWith(badgeCloud());
    const uuid = await cloudWithNotes(p, before);
    const { page, notes, toasts } = await openNotes(p, { badgeUuid: uuid });
    // Null leaves the text as it was filled; an empty string would count as typing.
    if (typed !== null) notes.edit(typed);
    await notes._saveNotes();
    expect(await cloudNotes(p, uuid)).toEqual(after);
    expect(toasts).toEqual(['已保存']);
    // The page shows the reloaded detail; the editor keeps its text.
    expect(page.state.frame.detail?.notes.map((note) => note.content)).toEqual(after);
    // The save trims only what it sends, so the editor still holds the two spaces of the emptied
    // case.
    expect(notes.state.text).toBe(typed ?? before.join('\n'));
    // Opened again, the editor holds the saved text once.
    page.close();
    // A new page has a new module, so this fill starts from the stored notes.
    const again = await openNotes(p, { badgeUuid: uuid });
    expect(again.notes.state.text).toBe(after.join('\n'));
  });

  // The line supplies the text, but the detail has no uuid to stand behind it, so `_shown` is
  // empty and the save creates a note. The line's time is not part of the text.
  it('of a page opened with notes lines over a cloud detail without notes creates one cloud note', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await cloudWithNotes(p, []);
    const { notes } = await openNotes(p, { badgeUuid: uuid, notes: [{ text: '现场记', time: '00:00:03' }] });
    await notes._saveNotes();
    expect(await cloudNotes(p, uuid)).toEqual(['现场记']);
  });

  it('sends one request for a double tap: the busy flag is set at the tap', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await cloudWithNotes(p, []);
    const { notes } = await openNotes(p, { badgeUuid: uuid });
    notes.edit('一次');
    const first = notes._saveNotes();
    // Checked before any await: `_saveNotes` runs up to its first wait in the same turn as the
    // tap.
    expect(notes.state.saving).toBe(true);
    // Without the flag, both calls would find `_shown` empty and create a note each.
    await Promise.all([first, notes._saveNotes()]);
    expect(await cloudNotes(p, uuid)).toEqual(['一次']);
    expect(notes.state.saving).toBe(false);
  });

  it('toasts a refused cloud save, and a note deleted before the refusal stays deleted', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await cloudWithNotes(p, ['一', '二', '三']);
    const { notes, toasts } = await openNotes(p, { badgeUuid: uuid });
    notes.edit('');
    // Set up so that one delete goes through before the refusal, as the remaining notes show.
    await badgeCloud().control.fail({ method: 'DELETE', path: `${api}/app/audio/:uuid/notes/:noteUuid/` }, 500, 1, 1);
    await notes._saveNotes();
    expect(toasts).toEqual(['stand-in failure (HTTP 500)']);
    expect(await cloudNotes(p, uuid)).toEqual(['二', '三']);
    expect(notes.state.saving).toBe(false);
    // The next save deletes only what is left.
    await notes._saveNotes();
    // `_shown` drops a uuid right after its delete succeeds, so this save starts at '二' and does
    // not ask for '一' again.
    expect(await cloudNotes(p, uuid)).toEqual([]);
  });

  it.each([
    { case: 'text', typed: ' 新的 ', stored: '新的' },
    { case: 'an emptied editor as the empty text', typed: '', stored: '' },
  ])('of a phone-only recording stores $case in its row, and the page opened again shows it', async ({ typed, stored }) => {
    const p = await phoneWith(badgeCloud(), { signedIn: false });
    const path = await p.record('rec_1.wav');
    await p.scope.read(recordingFileRepositoryProvider).updateMetadataByPath(path, new Map([['notes', '旧的']]));
    // The app's list of files is loaded before the save, as the home has it.
    await vi.waitFor(() => expect(p.scope.read(recordingFilesControllerProvider).kind).toBe('loaded'));
    const { page, notes, toasts } = await openNotes(p, { audioPath: path });
    notes.edit(typed);
    await notes._saveNotes();
    expect(toasts).toEqual(['已保存']);
    expect(await rowNotes(p)).toBe(stored);
    // Without a cloud copy the save goes to the row alone.
    expect(await noteCalls(p)).toEqual([]);
    page.close();
    const again = await openNotes(p, { audioPath: path });
    // In the emptied case this proves that '旧的' does not come back.
    expect(again.notes.state.text).toBe(stored);
  });

  it('of a page with neither cloud copy nor file keeps the text on the page and says nothing', async () => {
    const p = await phoneWith(badgeCloud());
    // No uuid and no path means `loading` is false from the start.
    const { notes, toasts } = await openNotes(p, {});
    notes.edit('只在这页');
    // Returns before `saving` is set, since there is nowhere to write.
    await notes._saveNotes();
    expect(toasts).toEqual([]);
    expect(notes.state.text).toBe('只在这页');
  });
});
