import { describe, expect, it } from 'vitest';
import { badgeCloudPerFile } from '#standin/badge_cloud_test_fixture';
import { toneWav } from '#test/helpers/tone_wav';
import { maxDuration } from './recording_detail_state';
import { phoneWith } from './recording_detail_test_rig';
import { formatSeconds } from './recording_detail_times';

/*
 * The detail page's player card over the player on the test's clock: a local file, a page
 * without audio, and a page that took its cloud copy while it was open. The stream's own
 * cases are in the page's tests.
 */

const badgeCloud = badgeCloudPerFile();

/** A phone without a badge session, with the page of a local file of `seconds` open. */
async function localPage(seconds = 5, durationSeconds = 5) {
  const p = await phoneWith(badgeCloud(), { signedIn: false });
  const path = await p.record('rec_1.wav', { seconds });
  // The length of the file and the duration the page is told are separate, so a test can make them
  // disagree.
  const opened = p.open({ audioPath: path, durationSeconds });
  // A function, so that each check reads the latest player at that moment and not the one present
  // when the page opened.
  return { ...p, ...opened, path, player: () => p.players.last };
}

describe('the player of a local file', () => {
  it('plays the file from its start, pauses and resumes it, and shows the duration the player reports', async () => {
    // The page is told 0, so the 5 seen below can only come from the player.
    const p = await localPage(5, 0);
    expect(p.page.state.player.duration).toBe(0);
    await p.page.player._togglePlay();
    p.players.advance(1500);
    expect(p.page.state.player).toEqual({ playing: true, position: 1.5, duration: 5, sourceLoaded: true });
    await p.page.player._togglePlay();
    expect(p.page.state.player.playing).toBe(false);
    await p.page.player._togglePlay();
    // A pause keeps the source loaded, so the third tap resumes it instead of playing the file
    // anew.
    expect(p.player()?.calls).toEqual(['play file rec_1.wav @0', 'pause', 'resume']);
  });

  it('starts the file where the slider was dragged before the first play', async () => {
    const p = await localPage(40, 40);
    await p.page.player._seekTo(30);
    // Nothing is loaded yet, so the drag moves the page's position alone; the first play then
    // carries it as 30 s × 1000.
    expect(p.player()?.calls).toEqual([]);
    await p.page.player._togglePlay();
    expect(p.player()?.calls).toEqual(['play file rec_1.wav @30000']);
  });

  // 3 − 10 would be −7 and is held at 0; 15 + 10 would be 25 and is held at the 20 s end.
  it.each([
    { case: 'back from 3 s', from: 3, delta: -10, to: 0 },
    { case: 'ahead from 3 s', from: 3, delta: 10, to: 13 },
    { case: 'ahead past the end', from: 15, delta: 10, to: 20 },
  ])('steps ten seconds $case to $to, within the slider', async ({ from, delta, to }) => {
    const p = await localPage(20, 20);
    await p.page.player._togglePlay();
    await p.page.player._seekTo(from);
    await p.page.player._seek(delta);
    expect(p.page.state.player.position).toBe(to);
    // The player has to land on the same clamped place as the slider.
    expect(p.player()?.positionMs).toBe(to * 1000);
  });

  it('unloads the file at its end, so that the next play starts it again', async () => {
    const p = await localPage(2, 2);
    await p.page.player._togglePlay();
    // Half a second past the 2 s end, so the end is certainly reached.
    p.players.advance(2500);
    expect(p.page.state.player).toMatchObject({ playing: false, position: 0, sourceLoaded: false });
    await p.page.player._togglePlay();
    // A second play call and no resume, because the source was unloaded.
    expect(p.player()?.calls).toEqual(['play file rec_1.wav @0', 'play file rec_1.wav @0']);
  });

  it.each([
    { case: 'a file of only its header', bytes: toneWav(0) },
    { case: 'a file that is gone', bytes: null },
  ])('refuses $case, and the icon stays on play', async ({ bytes }) => {
    const p = await localPage();
    // Removed after the page opened, so the refusal has to come from a check made at the tap.
    if (bytes === null) await p.files.delete(p.path);
    else p.files.seed(p.path, bytes);
    await p.page.player._togglePlay();
    expect(p.toasts).toEqual(['音频文件无效或内容为空，无法播放']);
    expect(p.page.state.player.playing).toBe(false);
    // An absent player would give undefined and fail here: it exists, but was asked for nothing.
    expect(p.player()?.calls).toEqual([]);
  });

  it('says why when the file breaks off while it plays, and starts the file again at the next tap', async () => {
    const p = await localPage(5, 5);
    await p.page.player._togglePlay();
    p.players.advance(1000);
    p.player()?.breakOff();
    expect(p.toasts).toEqual(['播放失败：音频无法加载']);
    expect(p.page.state.player).toMatchObject({ playing: false, sourceLoaded: false });
    await p.page.player._togglePlay();
    // The break unloads the source but keeps the position, so the new play starts at 1000 ms and
    // not at 0.
    expect(p.player()?.calls).toEqual(['play file rec_1.wav @0', 'play file rec_1.wav @1000']);
  });

  it('starts once for two quick taps', async () => {
    const p = await localPage();
    // Both taps fall in one turn. The second must not count as a pause, so one call is recorded
    // and the page still plays.
    await Promise.all([p.page.player._togglePlay(), p.page.player._togglePlay()]);
    expect(p.player()?.calls).toEqual(['play file rec_1.wav @0']);
    expect(p.page.state.player.playing).toBe(true);
  });

  it('lets go of the player when the page closes; nothing it reports later shows', async () => {
    const p = await localPage();
    await p.page.player._togglePlay();
    p.page.close();
    // Time goes on after the close, to show that a late position no longer reaches the page.
    p.players.advance(1000);
    expect(p.player()?.released).toBe(true);
    expect(p.page.state.player.position).toBe(0);
  });

  it('keeps playing its local file after the page took its cloud copy, and once the upload has removed it says it is gone', async () => {
    const p = await localPage();
    // Gives the page its cloud uuid while the file is still there; the removal is staged
    // separately below.
    p.sync().markSynced('rec_1.wav', 'r-1');
    expect(p.page.state.frame.badgeUuid).toBe('r-1');
    await p.files.delete(p.path);
    await p.page.player._togglePlay();
    // The message is about the file, so the page still plays its local source although it has a
    // cloud copy.
    expect(p.toasts.at(-1)).toBe('音频文件无效或内容为空，无法播放');
  });
});

describe('the player of a page without audio', () => {
  it('simulates playback on its 1 s clock: 0, 1, 2 and then 0 with the play icon again', async () => {
    const p = await phoneWith(badgeCloud(), { signedIn: false });
    const { page } = p.open({ durationSeconds: 3 });
    await page.player._togglePlay();
    // Taken before the first tick, so the list begins with the state right after the tap.
    const seen: [number, boolean][] = [[page.state.player.position, page.state.player.playing]];
    for (let tick = 0; tick < 3; tick++) {
      p.timer.tick();
      seen.push([page.state.player.position, page.state.player.playing]);
    }
    // The third tick would reach the 3 s duration, so it ends playback and returns to 0 instead of
    // showing 3.
    expect(seen).toEqual([[0, true], [1, true], [2, true], [0, false]]);
    expect(p.timer.live()).toEqual([]);
    expect(p.players.players).toEqual([]);
  });

  it('pauses the clock at a tap, and stops it when the page closes', async () => {
    const p = await phoneWith(badgeCloud(), { signedIn: false });
    const { page } = p.open({ durationSeconds: 10 });
    await page.player._togglePlay();
    p.timer.tick();
    await page.player._togglePlay();
    expect(p.timer.live()).toEqual([]);
    await page.player._togglePlay();
    page.close();
    expect(p.timer.live()).toEqual([]);
    // One tick ran before the pause; neither the pause, the resume nor the close changes that
    // position.
    expect(page.state.player.position).toBe(1);
  });

  it('with no duration runs its slider from 0 to 1, the end reading 00:01', async () => {
    const p = await phoneWith(badgeCloud(), { signedIn: false });
    const { page } = p.open({ durationSeconds: 0 });
    // With 0 as the maximum the slider would have no range, so one second stands in for it.
    expect(formatSeconds(maxDuration(page.state.player, 0))).toBe('00:01');
  });
});
