/*
 * Checks, in three languages, that a summary of three lines fits the chapter dialog's text area. A
 * small page is pushed that opens the dialog from an effect, and the native textarea inside it is
 * then measured.
 */
import { IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppLanguage } from '#core/i18n/app_language';
import { ProviderScope } from '#core/providers';
import { pushedPagesPerTest } from '#test/helpers/pushed_page_view';
import type { ChapterFields } from '../providers/recording_detail_providers';
import { useChapterDialog } from './recording_detail_chapter_dialog';

const open = pushedPagesPerTest();
const shots = '../../../../../test-results/screenshots/detail-ai-tabs';

/** A page that opens the chapter dialog as the chapters tab does, with these fields. */
function DialogOpener({ fields }: { readonly fields: ChapterFields }) {
  const show = useChapterDialog();
  // The effect runs again whenever fields is a new object, so the caller must pass a stable one or
  // the dialog opens twice.
  useEffect(() => void show({ adding: false, fields }), [show, fields]);
  return <IonPage data-testid="chapter-dialog-opener" />;
}

// Three lines of Chinese in the dialog's summary field at phone width.
const summary = '大家好，我们开始今天的会议。首先回顾一下上周的工作进展。下周需要完成方案评审。';

describe('the chapter dialog', () => {
  it.each([{ code: 'zh' }, { code: 'en' }, { code: 'de' }])('in $code shows a summary of three lines whole, without scrolling (screenshot)', async ({ code }) => {
    await open(<DialogOpener fields={{ title: '大家好', summary }} />, { scope: new ProviderScope(), language: AppLanguage.fromCode(code), pageTestId: 'chapter-dialog-opener' });
    await expect.element(page.getByTestId('detail-chapter-dialog')).toBeVisible();
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="detail-chapter-dialog"] textarea')!;
    // Measuring has to wait for the text: an empty field would pass the height check without
    // proving anything.
    await expect.poll(() => field.value).toBe(summary);
    // scrollHeight grows past clientHeight as soon as a line is cut off.
    expect(field.scrollHeight).toBeLessThanOrEqual(field.clientHeight);
    await page.screenshot({ path: `${shots}/chapter_dialog_${code}.png` });
  });
});
