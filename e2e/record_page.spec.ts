/*
 * Records from Chromium's fake microphone on the app's record page and follows the recording to
 * its file, its database rows and the detail page. Tests open the page and read back files and
 * rows through the window.__vandrelVoiceE2e hooks, which are there only once the home is drawn.
 * The groups differ in microphone permission and window width: full recordings, labels in five
 * languages, desktop layout, failures during recording, and a refused or blocked microphone. Where
 * a recording is expected, a test waits for the running clock before it goes on.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { speechMicWavPath } from '#scripts/make_fake_mic_wav.ts';
import { fakeMicrophoneLaunch } from './fake_microphone';
import { logIn, logInOnLoginPage } from './log_in';

const screenshots = 'test-results/screenshots/record_page';

// No automatic permission prompt: a request the context has not granted is refused by the browser itself.
test.use({ viewport: { width: 390, height: 844 }, launchOptions: fakeMicrophoneLaunch(speechMicWavPath, { autoAllow: false }) });

/**
 * The text may be any part of the toast. The locator searches anew on each use, so a count of 0
 * waits for a toast to go away.
 */
const toast = (page: Page, text: string) => page.locator('.toast-overlay__toast', { hasText: text });

/** The app opened and a fresh account logged in; no speech credentials are cached yet. */
async function openLoggedIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  await logIn(page);
}

/** Waits until the page's clock runs: the session records. */
async function expectRecording(recordPage: Locator): Promise<void> {
  // Any text but 00:00:00 will do, so this returns after about the first recorded second. The page
  // can hold more than one clock, hence first().
  await expect(recordPage.getByTestId('record-clock').first()).not.toHaveText('00:00:00', { timeout: 5_000 });
}

/**
 * Needs the home to be drawn, as the hook is called right after. The returned locator looks the
 * page up on each use, so it also fits a record page that is closed and opened again.
 */
async function openRecordPage(page: Page): Promise<Locator> {
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  // No device is bound: the recording stays on the phone, as these tests look at it there.
  await page.evaluate(() => window.__vandrelVoiceE2e!.openPage('record'));
  const recordPage = page.getByTestId('realtime-record-page');
  await expect(recordPage).toBeVisible();
  return recordPage;
}

/** What a finished recording left: the file's length and first samples, and both rows. */
function savedRecording(page: Page, audioPath: string) {
  // The file is read and measured inside the page, and only the summary comes back, not the audio
  // itself.
  return page.evaluate(async (path) => {
    const hooks = window.__vandrelVoiceE2e!;
    const bytes = await hooks.files.readBytes(path);
    // The samples follow a 44-byte WAV header and take two bytes each, so a file of 32044 bytes
    // gives 16000 of them. The view starts from the underlying buffer, so the bytes must begin at
    // that buffer's start.
    const samples = new Int16Array(bytes.buffer, 44, (bytes.length - 44) >> 1);
    const db = await hooks.database();
    return {
      length: bytes.length,
      riff: String.fromCharCode(...bytes.subarray(0, 4)),
      loudestSample: samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0),
      files: (await db.recordingFiles.selectAll()).map((row) => ({ path: row.path, source: row.source, metadata: JSON.parse(row.metadata) as Record<string, string> })),
      history: (await db.historyRecords.selectAll()).map((row) => ({ source: row.source, content: row.content, metadata: JSON.parse(row.metadata) as Record<string, string> })),
    };
  }, audioPath);
}

/** The recording file the last finish saved: its path, its "mm:ss" duration and the texts kept with it. */
function newestRecording(page: Page) {
  return page.evaluate(async () => {
    const db = await window.__vandrelVoiceE2e!.database();
    // Newest first. With no row at all the fields come back as empty strings, and an empty path
    // fails the caller's pattern.
    const [row] = (await db.recordingFiles.selectAll()).sort((a, b) => b.createdAt - a.createdAt);
    const metadata = JSON.parse(row?.metadata ?? '{}') as Record<string, string>;
    return { audioPath: row?.path ?? '', duration: row?.duration ?? '', transcriptText: metadata.transcriptText ?? '', notes: metadata.notes ?? '' };
  });
}

test.describe('with the microphone allowed', () => {
  test.use({ permissions: ['microphone'] });

  test('records the spoken sentences with cloud transcription and a note, and hands them to the detail page', async ({ page }) => {
    // Recording and transcription run in real time, so the waits alone take a good part of a
    // minute.
    test.setTimeout(90_000);
    await openLoggedIn(page);

    const recordPage = await openRecordPage(page);
    const clock = recordPage.getByTestId('record-clock').first();
    await expect(clock).not.toHaveText('00:00:00', { timeout: 5_000 });
    await expect(recordPage.getByTestId('realtime-waveform')).toBeVisible();
    await expect(recordPage.getByTestId('record-template-chip')).toHaveText('会议记录');
    await expect(recordPage.getByTestId('record-level')).toHaveText(/^\d+ dB$/);
    await page.screenshot({ path: `${screenshots}/recording.png` });

    await recordPage.getByRole('button', { name: '暂停录音' }).click();
    await expect(recordPage.getByRole('button', { name: '继续录音' })).toBeVisible();
    await expect(recordPage.getByTestId('realtime-waveform')).toHaveCount(0);
    // Read only after the button has changed to 继续录音, when the pause has taken effect. The 1.5 s
    // that follow are longer than one step of the clock, so a clock still running would show
    // another text.
    const standing = await clock.textContent();
    await page.waitForTimeout(1_500);
    await expect(clock).toHaveText(standing ?? '');
    await page.screenshot({ path: `${screenshots}/paused.png` });
    await recordPage.getByRole('button', { name: '继续录音' }).click();

    // The engine is automatic: with no credentials cached yet, the build's gateway (the
    // stand-in's) answers the probe, so the cloud transcribes without a language sheet.
    await recordPage.getByTestId('record-start-transcription').click();
    await expect(toast(page, '已开启转写：')).toBeVisible();
    const transcript = recordPage.getByTestId('record-transcript');
    await expect(transcript).toBeVisible();
    // The stand-in's speech service ends a sentence every 3 s of audio.
    await expect(transcript.getByText('这是第2句模拟转写。')).toBeVisible({ timeout: 15_000 });
    // The second sentence was awaited with the long limit; the first came before it, so the normal
    // limit is enough here.
    await expect(transcript.getByText('这是第1句模拟转写。')).toBeVisible();
    await expect(transcript.getByText(/转写中 · 已识别 \d+ 句/)).toBeVisible();
    await page.screenshot({ path: `${screenshots}/transcript.png` });

    await recordPage.getByRole('tab', { name: '笔记' }).click();
    await expect(recordPage.getByText('暂无笔记')).toBeVisible();
    // The spaces around the note are part of the test: the saved note is compared exactly further
    // down and must come without them.
    await recordPage.getByTestId('record-note-input').fill('  周五前提交计划  ');
    await recordPage.getByTestId('record-note-input').press('Enter');
    await expect(recordPage.getByRole('tab', { name: '笔记(1)' })).toBeVisible();
    await expect(recordPage.getByText('周五前提交计划')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/notes.png` });

    // The template picker's choice shows in the chip and is kept as the selected template.
    await recordPage.getByTestId('record-template-chip').click();
    const sheet = page.locator('ion-modal.realtime-template-sheet-modal');
    await expect(sheet.getByText('选择模板')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/template_sheet.png` });
    await sheet.getByRole('button', { name: '推理分析' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(recordPage.getByTestId('record-template-chip')).toHaveText('推理分析');
    // The chip shows the template's name, while the database keeps its code: 推理分析 is stored as
    // reasoning.
    const selectedTemplate = await page.evaluate(async () => {
      const db = await window.__vandrelVoiceE2e!.database();
      return (await db.keyValue.selectAll()).find((row) => row.key === 'voice_template_selected')?.value;
    });
    expect(selectedTemplate).toBe('reasoning');

    await recordPage.getByRole('button', { name: '停止录音' }).click();
    const detail = page.getByTestId('recording-detail-page');
    await expect(detail).toBeVisible({ timeout: 10_000 });
    await expect(recordPage).toHaveCount(0);
    await page.screenshot({ path: `${screenshots}/detail.png` });

    await expect(detail.getByTestId('detail-sync-status')).toHaveText('音频仅保存在本机');
    // The rows are read once the detail page is showing. The path, duration and texts from here
    // are the reference for the checks that follow.
    const { audioPath, duration, transcriptText, notes } = await newestRecording(page);
    expect(audioPath).toMatch(/^\/documents\/recordings\/rec_\d+\.wav$/);
    const sentences = transcriptText.split('\n');
    // Transcription may have run on until the stop button was pressed, so there can be more
    // sentences; only the first two are certain.
    expect(sentences.slice(0, 2)).toEqual(['这是第1句模拟转写。', '这是第2句模拟转写。']);
    expect(notes).toBe('周五前提交计划');
    // This also keeps the recording under a minute, which lets the last two digits stand for the
    // whole duration below.
    expect(duration).toMatch(/^00:\d{2}$/);
    // The detail page's player ends where the recording does.
    await expect(detail.getByTestId('detail-player-duration')).toHaveText(duration);

    const saved = await savedRecording(page, audioPath);
    expect(saved.riff).toBe('RIFF');
    // 16 kHz mono 16-bit: about 32000 bytes a second of the unpaused time.
    const seconds = Number(duration.slice(-2));
    // Two seconds are allowed for rounding and for audio not yet written. A duration of 00:12 asks
    // for more than 44 + 10 * 32000 = 320044 bytes.
    expect(saved.length).toBeGreaterThan(44 + (seconds - 2) * 32000);
    // Samples reach up to 32767; a peak above 1000 shows that sound was recorded and not silence.
    expect(saved.loudestSample).toBeGreaterThan(1000);
    // Comparing the whole array also proves that there is just one row. The file row's source is
    // record, while the history row of the same recording says realtime.
    expect(saved.files).toEqual([
      { path: audioPath, source: 'record', metadata: expect.objectContaining({ audioPath, transcriptText: sentences.join('\n') }) as unknown },
    ]);
    expect(saved.history).toEqual([
      { source: 'realtime', content: expect.stringContaining('这是第1句模拟转写。') as unknown, metadata: expect.objectContaining({ audioPath }) as unknown },
    ]);
  });
});

test.describe('in every language', () => {
  test.use({ permissions: ['microphone'] });

  /**
   * Texts of the record page and its open sheet that do not fit their boxes, and (unless
   * Chinese is the language) those still in Chinese: the transcript itself, the own names
   * of languages and the cloud's template and category names (marked translate="no", cut
   * with an ellipsis where long) are kept as they are.
   */
  function labelProblems(page: Page, language: string) {
    // Runs in the page and walks the text nodes one by one, so a finding names the very text that
    // fails and not a whole section.
    return page.evaluate((chineseShown) => {
      // The second selector finds a sheet only while it is open; with none open, the record page
      // alone is searched.
      const roots = [...document.querySelectorAll('[data-testid="realtime-record-page"], ion-modal.show-modal')];
      const cutOff: string[] = [];
      const chinese: string[] = [];
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          const parent = node.parentElement;
          // An element without client rects is not drawn, such as the content of a tab that is not
          // selected, and has no size to measure.
          if (text === '' || !parent || parent.getClientRects().length === 0 || parent.closest('.realtime-timed-entry__text, [translate="no"]')) continue;
          // The range covers the common Chinese characters. The three language names are let
          // through because a language list shows them in their own script.
          if (!chineseShown && /[\u3400-\u9fff]/.test(text) && !/^(简体中文|繁體中文|日本語)/.test(text)) chinese.push(text);
          let box: HTMLElement = parent;
          // An inline element reports a clientWidth of 0, which would make its text look too wide,
          // so the nearest ancestor that is not inline is measured.
          while (getComputedStyle(box).display === 'inline' && box.parentElement) box = box.parentElement;
          // Wider than its box shows past it or is clipped; taller only matters where clipped (a tight line height is not).
          const clipped = getComputedStyle(box).overflowY !== 'visible';
          // These sizes are rounded to whole pixels, hence the allowance of one: in a box 80 wide,
          // content of 81 passes and 82 is reported.
          if (box.scrollWidth > box.clientWidth + 1 || (clipped && box.scrollHeight > box.clientHeight + 1)) cutOff.push(text);
        }
      }
      // The centred title stays clear of the chip beside it.
      const title = document.querySelector('[data-testid="realtime-record-page"] ion-title');
      const chip = document.querySelector('[data-testid="record-translate-chip"]');
      if (title?.firstChild && chip) {
        // The range measures the title's letters. The title element itself can be wider than its
        // text and would then seem to reach under the chip.
        const range = document.createRange();
        range.selectNodeContents(title);
        if (range.getBoundingClientRect().right > chip.getBoundingClientRect().left) cutOff.push(`${title.textContent} under ${chip.textContent}`);
      }
      return { cutOff, chinese };
    }, language.startsWith('zh'));
  }

  async function expectWholeLabels(page: Page, language: string): Promise<void> {
    // Both lists are compared in one go, so a failure prints the offending texts.
    expect(await labelProblems(page, language)).toEqual({ cutOff: [], chinese: [] });
  }

  /**
   * Whether each template's emoji is drawn by an emoji font: its glyph keeps its own
   * colours, where a text font (or a missing glyph's box) takes the fill colour, red here.
   */
  function emojiDrawnAsEmoji(page: Page) {
    return page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.realtime-template-sheet__emoji')].map((emoji) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 32;
        const context = canvas.getContext('2d')!;
        // Uses the font list of the page's own element, so the canvas picks the same font for the
        // glyph as the sheet does.
        context.font = `24px ${getComputedStyle(emoji).fontFamily}`;
        context.fillStyle = 'rgb(255, 0, 0)';
        context.fillText(emoji.textContent ?? '', 2, 26);
        const pixels = context.getImageData(0, 0, 32, 32).data;
        // Four bytes a pixel: red, green, blue, alpha. Transparent pixels are passed over, and one
        // that is clearly not red settles it: (255, 200, 0) counts as emoji colour since 200 > 5,
        // while a soft edge of red text stays near (255, 0, 0) with a lower alpha. The small
        // margins take up rounding.
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3]! > 0 && (pixels[i]! < 250 || pixels[i + 1]! > 5 || pixels[i + 2]! > 5)) return true;
        return false;
      }),
    );
  }

  /** A text as the translation table of `language` gives it; Chinese has no table. */
  function translationOf(language: string, text: string): string {
    // The Chinese texts are themselves the keys of the tables. A text without an entry is returned
    // as it is. The path is relative to the folder the tests are started from.
    if (language === 'zh') return text;
    const table = JSON.parse(readFileSync(`public/assets/lang/${language}.json`, 'utf8')) as Record<string, string>;
    return table[text] ?? text;
  }

  const languages = ['zh', 'en', 'de', 'fr', 'es'];
  const screenshotted = new Set(['zh', 'en', 'de']);

  test('the record page and its sheets show every text in the app’s language, none cut off', async ({ page }) => {
    // Five languages each pass through the page, both sheets and two templates, and then through
    // the transcript, all in one test.
    test.setTimeout(120_000);
    await openLoggedIn(page);
    const recordPage = await openRecordPage(page);
    await expectRecording(recordPage);
    const tabs = recordPage.getByRole('tab');
    // The checks run in all five languages, but pictures are taken only for those in the set,
    // which keeps this condition out of the loop below.
    const shot = async (language: string, name: string) => {
      if (screenshotted.has(language)) await page.screenshot({ path: `${screenshots}/${name}_${language}.png` });
    };

    for (const language of languages) {
      // The language changes while the page is open and recording, so the labels have to change in
      // place, without being opened anew.
      await page.evaluate((code) => window.__vandrelVoiceE2e!.setLanguage(code), language);
      await expectWholeLabels(page, language);
      await shot(language, 'record');
      // The tabs are picked by position, because their names change with the language.
      await tabs.nth(1).click();
      await expectWholeLabels(page, language);
      await tabs.nth(0).click();

      await recordPage.getByTestId('record-template-chip').click();
      const templates = page.locator('ion-modal.realtime-template-sheet-modal');
      // A ratio of 1 waits until the entry is wholly in view. Measuring while the sheet still
      // rises could report sizes that do not last.
      await expect(templates.locator('.realtime-template-sheet__none')).toBeInViewport({ ratio: 1 });
      await expectWholeLabels(page, language);
      const emoji = await emojiDrawnAsEmoji(page);
      // every() is true for an empty list, so the count is checked first; otherwise a sheet
      // without emoji would pass.
      expect(emoji.length).toBeGreaterThanOrEqual(5);
      expect(emoji.every(Boolean)).toBe(true);
      await shot(language, 'template_sheet');
      // The longest names in most languages: the chip shows each whole, in the app's language.
      for (const [index, code] of ['adaptive', 'reasoning'].entries()) {
        // The sheet is still open for the first code. Choosing a template closes it, so it has to
        // be opened again for the second.
        if (index > 0) await recordPage.getByTestId('record-template-chip').click();
        // A code may appear in more than one cell; the last one is taken, so that the locator
        // names a single element.
        const cell = templates.locator(`.realtime-template-sheet__cell[data-code="${code}"]`).last();
        // The name is read before the click, since the sheet and its cells are gone afterwards.
        // translationOf then turns it into the text the chip should show, whether or not the sheet
        // gave it in Chinese.
        const name = (await cell.locator('.realtime-template-sheet__name').textContent()) ?? '';
        await cell.click();
        await expect(templates).toHaveCount(0);
        await expect(recordPage.getByTestId('record-template-chip')).toHaveText(translationOf(language, name));
        await expectWholeLabels(page, language);
      }

      await recordPage.getByTestId('record-translate-chip').click();
      const translate = page.locator('ion-modal.realtime-translate-sheet-modal');
      await expect(translate.locator('.realtime-translate-sheet__entry')).toHaveCount(16);
      // Risen all the way: its foot is in view.
      await expect(translate.locator('.realtime-translate-sheet__confirm')).toBeInViewport({ ratio: 1 });
      await expectWholeLabels(page, language);
      await shot(language, 'translate_sheet');
      // The second mode shows its own set of labels, so the sheet is checked once more.
      await translate.locator('.realtime-translate-sheet__mode').nth(1).click();
      await expectWholeLabels(page, language);
      // Closed without confirming, so the next language starts from the plain record page.
      await translate.locator('.realtime-sheet__close').click();
      await expect(translate).toHaveCount(0);
    }

    // Transcription starts only after the first round, so the labels have been checked with it
    // off. The second round checks them with a transcript on the page, whose own sentences
    // labelProblems skips.
    await recordPage.getByTestId('record-start-transcription').click();
    await expect(recordPage.getByTestId('record-transcript').getByText('这是第1句模拟转写。')).toBeVisible({ timeout: 15_000 });
    for (const language of languages) {
      await page.evaluate((code) => window.__vandrelVoiceE2e!.setLanguage(code), language);
      await expectWholeLabels(page, language);
      await shot(language, 'transcript');
    }
  });
});

test.describe('at desktop width', () => {
  test.use({ permissions: ['microphone'], viewport: { width: 1280, height: 800 } });

  /** The element's box is the readable column: 560 wide, in the middle of the window. */
  async function expectReadableColumn(element: Locator): Promise<void> {
    // boundingBox gives null for an element that is not visible, and null fails the comparison.
    // The expected left edge is (1280 - 560) / 2 = 360.
    const box = await element.boundingBox();
    expect(box && { x: Math.round(box.x), width: Math.round(box.width) }).toEqual({ x: (1280 - 560) / 2, width: 560 });
  }

  test('the record page is one centred column of readable width, as the sign-in pages are', async ({ page }) => {
    await page.goto('/');
    const recordPage = await openRecordPage(page);
    await expectRecording(recordPage);
    await expectReadableColumn(recordPage.locator('.realtime-record-page__body'));
    await expectReadableColumn(recordPage.locator('.realtime-record-dock'));
    // The title stays in the middle of the bar.
    const title = await recordPage.locator('ion-title').boundingBox();
    // The middle of the title has to lie at half the window's width, 1280 / 2 = 640.
    expect(title && Math.round(title.x + title.width / 2)).toBe(640);
    await page.screenshot({ path: `${screenshots}/desktop.png` });

    // Nobody is logged in here, so the user card leads to the login page, whose column is then
    // measured in the same way.
    await recordPage.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('tab-my').click();
    await page.getByTestId('my-user-card').click();
    await expectReadableColumn(page.getByTestId('login-page').locator('.sign-in-page__body'));
  });
});

test.describe('with the microphone allowed, when something goes wrong', () => {
  test.use({ permissions: ['microphone'] });

  test('live transcription without a login offers the login page on its toast, and runs once logged in', async ({ page }) => {
    await page.goto('/');
    const recordPage = await openRecordPage(page);
    await expectRecording(recordPage);
    for (const { language, text, login } of [
      { language: 'en', text: 'Not logged in or login expired. Please log in again.', login: 'Log in' },
      { language: 'de', text: 'Nicht angemeldet oder abgelaufen. Bitte neu anmelden.', login: 'Anmelden' },
    ]) {
      await page.evaluate((code) => window.__vandrelVoiceE2e!.setLanguage(code), language);
      await recordPage.getByTestId('record-start-transcription').click();
      await expect(toast(page, text).getByRole('button', { name: login })).toBeVisible();
      await page.screenshot({ path: `${screenshots}/transcription_needs_login_${language}.png` });
      // The toast has to be gone before the next language starts, so that two of them never stand
      // on the page together.
      await expect(toast(page, text)).toHaveCount(0, { timeout: 6_000 });
    }
    await page.evaluate(() => window.__vandrelVoiceE2e!.setLanguage('zh'));

    // Chinese comes last because the rest of the test uses this toast: its button is pressed while
    // it still shows.
    await recordPage.getByTestId('record-start-transcription').click();
    const needsLogin = toast(page, '未登录或登录已过期，请重新登录');
    await expect(needsLogin.getByRole('button', { name: '登录' })).toBeVisible();
    await page.screenshot({ path: `${screenshots}/transcription_needs_login.png` });

    await needsLogin.getByRole('button', { name: '登录' }).click();
    await logInOnLoginPage(page);
    // The login page closes onto the record page, whose recording went on.
    await expect(recordPage).toBeVisible();
    // The floating bar stands for a minimised recording; its absence shows that the record page
    // itself is back in front.
    await expect(page.getByTestId('realtime-recording-bar')).toHaveCount(0);
    await recordPage.getByTestId('record-start-transcription').click();
    await expect(recordPage.getByTestId('record-transcript').getByText('这是第1句模拟转写。')).toBeVisible({ timeout: 15_000 });
    await recordPage.getByRole('button', { name: '停止录音' }).click();
    await expect(page.getByTestId('recording-detail-page')).toBeVisible({ timeout: 10_000 });
  });

  test('a pause longer than the speech service’s idle limit leaves the live transcript running', async ({ page }) => {
    test.setTimeout(90_000);
    await openLoggedIn(page);
    const recordPage = await openRecordPage(page);
    await expectRecording(recordPage);
    await recordPage.getByTestId('record-start-transcription').click();
    const transcript = recordPage.getByTestId('record-transcript');
    // The locator stands for every line with this text. One is needed before the pause, so that
    // the second one after the resume can be told apart as the start of a new task.
    const firstSentence = transcript.getByText('这是第1句模拟转写。');
    await expect(firstSentence).toBeVisible({ timeout: 15_000 });

    await recordPage.getByRole('button', { name: '暂停录音' }).click();
    // The stand-in's speech service ends a task that hears no audio for 10 s.
    await page.waitForTimeout(11_000);
    // The service has ended its task by now, but a pause is no failure to the user: no
    // interruption is announced and the transcript stays.
    await expect(toast(page, '转写中断')).toHaveCount(0);
    await expect(transcript).toBeVisible();
    await page.screenshot({ path: `${screenshots}/paused_beyond_idle_limit.png` });

    await recordPage.getByRole('button', { name: '继续录音' }).click();
    // A new task after the resume: the stand-in starts its sentences again.
    await expect(firstSentence).toHaveCount(2, { timeout: 15_000 });
    await expect(toast(page, '转写中断')).toHaveCount(0);
    await page.screenshot({ path: `${screenshots}/resumed_transcript.png` });
    await recordPage.getByRole('button', { name: '停止录音' }).click();
    await expect(page.getByTestId('recording-detail-page')).toBeVisible({ timeout: 10_000 });
  });

  test('a microphone that goes away ends the recording, keeps it and says so at once, on the record page and over the home', async ({ page }) => {
    // Keeps the microphone the app gets, so that the test can take it away as unplugging would.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const getUserMedia = devices.getUserMedia.bind(devices);
      // The app gets the very stream that is kept, so stopping the kept track stops the app's
      // recording source. A later request replaces the kept stream, so the helper below acts on
      // the latest one.
      devices.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        (window as unknown as { e2eMicrophone: MediaStream }).e2eMicrophone = stream;
        return stream;
      };
    });
    const unplugMicrophone = () =>
      page.evaluate(() => {
        const [track] = (window as unknown as { e2eMicrophone: MediaStream }).e2eMicrophone.getAudioTracks();
        track!.stop();
        // A track stopped from script raises no ended event, which browsers send only when the
        // source itself goes away, so the test raises it.
        track!.dispatchEvent(new Event('ended'));
      });
    const text = '录音中断，已保存已录制的内容：麦克风已断开或无法使用';
    await page.goto('/');

    const recordPage = await openRecordPage(page);
    await expectRecording(recordPage);
    await unplugMicrophone();
    await expect(toast(page, text)).toBeVisible();
    await expect(recordPage.getByTestId('record-clock').first()).toHaveText('00:00:00');
    // No signal: the lowest level.
    await expect(recordPage.getByTestId('record-level').first()).toHaveText('0 dB');
    await page.screenshot({ path: `${screenshots}/microphone_gone.png` });
    // The same text is expected again in the second round, so the first toast must be gone or it
    // would be taken for the second.
    await expect(toast(page, text)).toHaveCount(0, { timeout: 4_000 });
    for (const language of ['en', 'de']) {
      await page.evaluate((code) => window.__vandrelVoiceE2e!.setLanguage(code), language);
      await page.screenshot({ path: `${screenshots}/microphone_gone_${language}.png` });
    }
    await page.evaluate(() => window.__vandrelVoiceE2e!.setLanguage('zh'));

    // Once more, minimised: the floating bar goes and the toast shows over the home.
    await recordPage.getByRole('button', { name: '返回' }).click();
    // The returned locator is not needed: recordPage finds the newly opened page as well.
    await openRecordPage(page);
    await expectRecording(recordPage);
    // Going back during a recording does not end it; the page shrinks to the floating bar on the
    // home.
    await recordPage.getByRole('button', { name: '返回' }).click();
    const bar = page.getByTestId('realtime-recording-bar');
    await expect(bar).toBeVisible();
    await unplugMicrophone();
    await expect(toast(page, text)).toBeVisible();
    await expect(bar).toHaveCount(0);
    await page.screenshot({ path: `${screenshots}/microphone_gone_over_home.png` });

    const rows = await page.evaluate(async () => {
      const db = await window.__vandrelVoiceE2e!.database();
      return { files: (await db.recordingFiles.selectAll()).length, history: (await db.historyRecords.selectAll()).length };
    });
    // Two recordings were cut short, one in each round, and each left one file row and one history
    // row.
    expect(rows).toEqual({ files: 2, history: 2 });
  });

  test('the on-device engine without a model says the model is missing, in the chosen language', async ({ page }) => {
    await page.goto('/');
    // The test hooks are in place once the app has drawn its home.
    await expect(page.getByTestId('tab-realtime')).toBeVisible();
    await page.evaluate(async () => {
      const db = await window.__vandrelVoiceE2e!.database();
      // upsert writes the row whether or not the app has already stored its settings. It goes
      // straight into the database, past the running app, which learns of it by the reload.
      await db.keyValue.insert({ key: 'settings', value: JSON.stringify({ transcriptionEngine: 'onDevice' }) }, 'upsert');
    });
    // The settings are read at start-up.
    await page.reload();
    const recordPage = await openRecordPage(page);
    await expectRecording(recordPage);
    await recordPage.getByTestId('record-start-transcription').click();
    await expect(toast(page, '端侧识别启动失败：未找到端侧识别模型')).toBeVisible();
    // Only the transcription has failed; the page shows it as switched off again, and the button
    // can be pressed a second time below.
    await expect(recordPage.getByTestId('record-transcript-off')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/on_device_model_missing.png` });

    // Waits for the Chinese toast to go, so that the English picture shows the new one alone.
    await expect(page.locator('.toast-overlay__toast')).toHaveCount(0, { timeout: 4_000 });
    await page.evaluate(() => window.__vandrelVoiceE2e!.setLanguage('en'));
    await recordPage.getByTestId('record-start-transcription').click();
    await expect(toast(page, 'On-device recognition failed: Speech model not found')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/on_device_model_missing_en.png` });
  });
});

// This group grants no microphone permission, and the browser was launched without automatic
// approval, so a request made here is refused.
test.describe('with the microphone refused', () => {
  /** Nothing recorded: the page says the microphone is refused, shows no clock, and no file or row exists. */
  async function expectNothingRecorded(page: Page, recordPage: Locator, title: string): Promise<void> {
    await expect(recordPage.getByTestId('record-mic-refused')).toContainText(title);
    await expect(recordPage.getByTestId('record-clock')).toHaveCount(0);
    const left = await page.evaluate(async () => {
      const hooks = window.__vandrelVoiceE2e!;
      const folder = '/documents/recordings';
      const db = await hooks.database();
      // The folder need not exist when nothing was ever recorded, so it is asked for before it is
      // listed. The rows of both tables are added up: a sum of 0 means that neither has any.
      return {
        files: (await hooks.files.exists(folder)) ? await hooks.files.list(folder) : [],
        rows: (await db.recordingFiles.selectAll()).length + (await db.historyRecords.selectAll()).length,
      };
    });
    expect(left).toEqual({ files: [], rows: 0 });
  }

  test('asks first; after 暂不 or a refused request nothing is recorded and nothing is toasted', async ({ page }) => {
    await page.goto('/');
    const recordPage = await openRecordPage(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('需要麦克风权限')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/permission_ask.png` });
    await dialog.getByRole('button', { name: '暂不' }).click();
    await expect(dialog).toHaveCount(0);
    // 暂不 answers only the app's own question, so the page still says that permission is needed.
    // After the browser's refusal further down, it says that permission is closed.
    await expectNothingRecorded(page, recordPage, '需要麦克风权限');
    await page.screenshot({ path: `${screenshots}/permission_refused.png` });

    // Opened again, it asks again; this time the browser refuses the request itself.
    await recordPage.getByRole('button', { name: '返回' }).click();
    await openRecordPage(page);
    await dialog.getByRole('button', { name: '去开启' }).click();
    await expect(dialog).toHaveCount(0);
    // A browser that refused a request asks no more: the refusal is for good.
    await expectNothingRecorded(page, recordPage, '麦克风权限已关闭');
    await expect(page.locator('.toast-overlay__toast')).toHaveCount(0);
  });

  test('the page’s own 去开启 records once the browser allows the microphone', async ({ page, context }) => {
    await page.goto('/');
    const recordPage = await openRecordPage(page);
    await page.locator('ion-alert').getByRole('button', { name: '暂不' }).click();
    const refused = recordPage.getByTestId('record-mic-refused');
    await expect(refused).toBeVisible();
    for (const language of ['en', 'de']) {
      await page.evaluate((code) => window.__vandrelVoiceE2e!.setLanguage(code), language);
      // The notice was already on the page when the language changed, so this also shows that its
      // text follows the change.
      await expect(refused).not.toContainText(/[\u4e00-\u9fff]/);
      await page.screenshot({ path: `${screenshots}/permission_refused_${language}.png` });
    }
    await page.evaluate(() => window.__vandrelVoiceE2e!.setLanguage('zh'));

    // The grant comes before the click, so the browser can answer the app's request with yes and
    // the recording starts without the app's dialog appearing again.
    await context.grantPermissions(['microphone']);
    await refused.getByRole('button', { name: '去开启' }).click();
    await expectRecording(recordPage);
    await expect(refused).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a blocked microphone shows the settings dialog and records nothing', async ({ page, context }) => {
    await page.goto('/');
    // A permission can be set to denied only through Chromium's own protocol; leaving out the
    // grant, as the tests above do, still lets the app ask. The page is loaded first because the
    // block needs its origin.
    const cdp = await context.newCDPSession(page);
    // Playwright gives each test its own browser context; the block must be set in that one.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    // Opened only after the block is set, so the app meets a closed permission on its first look
    // and shows the settings dialog instead of asking.
    const recordPage = await openRecordPage(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('麦克风权限已关闭')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/permission_blocked.png` });
    await dialog.getByRole('button', { name: '去设置' }).click();
    // A browser cannot open its site settings for the page.
    await expect(toast(page, '无法打开系统设置，请在浏览器的网站设置中允许使用麦克风')).toBeVisible();
    await expectNothingRecorded(page, recordPage, '麦克风权限已关闭');
    await page.screenshot({ path: `${screenshots}/permission_blocked_page.png` });

    // The page's own button goes the same way.
    await expect(page.locator('.toast-overlay__toast')).toHaveCount(0, { timeout: 4_000 });
    // The earlier toast has gone by now, so the same text below can only come from this press.
    await recordPage.getByTestId('record-mic-refused').getByRole('button', { name: '去设置' }).click();
    await expect(toast(page, '无法打开系统设置，请在浏览器的网站设置中允许使用麦克风')).toBeVisible();
    await expectNothingRecorded(page, recordPage, '麦克风权限已关闭');
  });
});
