/*
 * Drives the translate controller through its injected dependencies, with a fake recording session
 * in place of the real one and no microphone or network. A test changes the fake session, which
 * publishes a new state to the controller's subscription; the controller then asks for
 * translations, and the test settles each answer by hand, in whatever order it likes. Results are
 * read back from the page's state, the collected toasts and the count of cancels. That count
 * carries the main rule checked here: the page may end only a session it started itself.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure } from '#core/error/app_failures';
import type { JsonMap } from '#features/voice_cloud/domain/entities/cloud_json';
import { deferred } from '#test/helpers/deferred';
import { RealtimeRecordState, type RealtimeRecordStatus } from '../providers/realtime_record_providers';
import { RealtimeTranslateController, recordingBusyText, type RealtimeTranslateDeps } from './realtime_translate_controller';

/**
 * The recording session as the page sees it: `start` answers true and changes nothing for a
 * session that runs already, `cancel` and `finish` end any session, a new sentence is a new state.
 */
class FakeSession {
  state = RealtimeRecordState.initial;
  /**
   * Read only when no session runs: `ok: false` makes the next start fail, with or without an
   * error text.
   */
  startAnswer: { ok: boolean; error?: string } = { ok: true };
  transcriptionMessage: string | null = null;
  cancels = 0;
  readonly #listeners = new Set<(state: RealtimeRecordState) => void>();

  subscribe = (listener: (state: RealtimeRecordState) => void) => {
    this.#listeners.add(listener);
    // `void` drops the boolean that `delete` returns, so that unsubscribing yields nothing.
    return () => void this.#listeners.delete(listener);
  };

  starts = 0;

  start = async () => {
    // Counted before the first await, so that a test can see a start was requested while it is
    // still pending.
    this.starts++;
    await Promise.resolve();
    // A running session answers true without publishing, so true alone does not tell the caller
    // that this call began the recording. 'finishing' is not among these.
    if (['starting', 'recording', 'paused'].includes(this.state.status)) return true;
    if (!this.startAnswer.ok) {
      const { error } = this.startAnswer;
      this.#publish(error === undefined ? RealtimeRecordState.initial.copyWith({ status: 'error' }) : RealtimeRecordState.failed(error));
      return false;
    }
    this.set('recording');
    return true;
  };

  /**
   * Null stands for a transcription that started; a text is the reason it did not.
   */
  startTranscription = () => Promise.resolve(this.transcriptionMessage);

  cancel = async () => {
    this.cancels++;
    await Promise.resolve();
    this.#publish(RealtimeRecordState.initial);
  };

  /**
   * Changes the status alone: sentences heard earlier stay in the state, even across 'idle'. Only
   * `cancel` and a failed start reset them.
   */
  set(status: RealtimeRecordStatus): void {
    this.#publish(this.state.copyWith({ status }));
  }

  /**
   * Appends to the full list and publishes once however many texts are given, so a listener has to
   * work out for itself which sentences are new.
   */
  hear(...texts: string[]): void {
    this.#publish(this.state.copyWith({ transcripts: [...this.state.transcripts, ...texts.map((text) => ({ text, time: '00:00:01' }))] }));
  }

  #publish(state: RealtimeRecordState): void {
    // Stored before the listeners run, so that one reading `session.state` sees the same state it
    // was handed.
    this.state = state;
    for (const listener of this.#listeners) listener(state);
  }
}

function livePage({ permitted = true } = {}) {
  const session = new FakeSession();
  const toasts: string[] = [];
  const requests: { target: string; text: string; answer: ReturnType<typeof deferred<JsonMap>> }[] = [];
  const deps: RealtimeTranslateDeps = {
    session,
    translateText: (target, text) => {
      // Each answer stays pending until a test settles it through `requests`, which keeps the
      // order of asking.
      const answer = deferred<JsonMap>();
      requests.push({ target, text, answer });
      return answer.promise;
    },
    ensureMicPermission: () => Promise.resolve(permitted),
    toast: (text) => toasts.push(text),
  };
  const page = new RealtimeTranslateController(deps);
  // A line shows as its source plus one of three forms: the message in brackets if it failed, the
  // translation if there is one, or '…' while that is empty.
  const shown = () => page.state.lines.map((line) => [line.source, line.failed ? `(${line.translated})` : line.translated || '…']);
  return { session, toasts, requests, page, shown };
}

describe('RealtimeTranslateController', () => {
  it('translates each new sentence into the target set when listening began, answers in any order', async () => {
    const { session, requests, page, shown } = livePage();
    page.setTarget('ja');
    await page.toggle();
    expect(page.state.listening).toBe(true);
    // A change of target while listening is ignored, so the lines of one run share a language.
    page.setTarget('en');
    expect(page.state.target).toBe('ja');

    // Three sentences arrive in one state, but the blank one gets neither a request nor a line:
    // two requests result.
    session.hear('你好。', '   ', '今天开会。');
    expect(requests.map((r) => [r.target, r.text])).toEqual([
      ['ja', '你好。'],
      ['ja', '今天开会。'],
    ]);
    // The second request is answered first; its text must land on the second line and leave the
    // first waiting.
    requests[1]!.answer.resolve({ translated: '今日は会議です。' });
    await Promise.resolve();
    expect(shown()).toEqual([
      ['你好。', '…'],
      ['今天开会。', '今日は会議です。'],
    ]);
    requests[0]!.answer.resolve({});
    await Promise.resolve();
    // An answer without a translation keeps the ellipsis; the blank sentence still counted.
    expect(shown()[0]).toEqual(['你好。', '…']);
    session.hear('再见。');
    expect(requests.at(-1)?.text).toBe('再见。');
  });

  it('shows a refused translation as its message in brackets', async () => {
    const { session, requests, page, shown } = livePage();
    await page.start();
    session.hear('一', '二');
    requests[0]!.answer.reject(new AuthFailure('工牌云端会话未登录'));
    // Polled because the rejection may need several turns to reach the line. The second sentence
    // stays pending, unaffected by the first one's failure.
    await expect.poll(shown).toEqual([
      ['一', '(工牌云端会话未登录)'],
      ['二', '…'],
    ]);
  });

  it('stops by cancelling its own session and starts again empty', async () => {
    const { session, requests, page, shown } = livePage();
    await page.start();
    session.hear('一');
    // While listening, `toggle` stops, which cancels the session and clears the lines.
    await page.toggle();
    expect(session.cancels).toBe(1);
    expect(page.state).toMatchObject({ listening: false, lines: [] });
    // A late answer finds its line gone.
    requests[0]!.answer.resolve({ translated: 'one' });
    await Promise.resolve();
    expect(shown()).toEqual([]);

    await page.start();
    // The cancel emptied the session's transcripts, so this is sentence one of a new run and '一'
    // does not return.
    session.hear('二');
    expect(shown()).toEqual([['二', '…']]);
  });

  it.each([
    { status: 'recording' as const },
    { status: 'paused' as const },
    { status: 'starting' as const },
    { status: 'finishing' as const },
  ])('refuses to start while a session is $status, and leaves it alone', async ({ status }) => {
    const { session, toasts, page } = livePage();
    session.set(status);
    await page.toggle();
    expect(toasts).toEqual([recordingBusyText]);
    expect(page.state.listening).toBe(false);
    // Neither stopping nor leaving may touch a recording that belongs to someone else, hence zero
    // cancels and an unchanged status.
    await page.stop();
    await page.back();
    expect(session.cancels).toBe(0);
    expect(session.state.status).toBe(status);
  });

  it('takes the sentences of a session it did not start from its next change, keeping "开始"', () => {
    const { session, requests, page, shown } = livePage();
    // The page never calls start here: its subscription alone brings the sentences in, and
    // `listening` stays false.
    session.set('recording');
    session.hear('一', '二');
    expect(shown()).toEqual([
      ['一', '…'],
      ['二', '…'],
    ]);
    expect(requests).toHaveLength(2);
    expect(page.state.listening).toBe(false);
  });

  it('cancels nothing when its session was finished elsewhere and another one runs', async () => {
    const { session, page } = livePage();
    await page.start();
    // The floating bar saved it, then the record page started a new one.
    session.set('finishing');
    session.set('idle');
    session.set('recording');
    // Listening and ownership are separate: the page still shows as listening to the new session,
    // but lost the right to cancel it when its own one ended.
    expect(page.state.listening).toBe(true);
    await page.back();
    await page.stop();
    expect(session.cancels).toBe(0);
    expect(session.state.status).toBe('recording');
    expect(page.state.listening).toBe(false);
  });

  it.each([
    { name: 'the session gives its error', error: '未获得麦克风权限，无法开始录音。', toast: '未获得麦克风权限，无法开始录音。' },
    { name: 'the session gives none', error: undefined, toast: '无法开始监听' },
  ])('stays not listening when the start fails and $name', async ({ error, toast }) => {
    const { session, toasts, page } = livePage();
    // With no error given, the fake's state carries only the 'error' status, and the controller
    // falls back to its own text.
    session.startAnswer = { ok: false, error };
    await page.start();
    expect(toasts).toEqual([toast]);
    expect(page.state.listening).toBe(false);
  });

  it('toasts why transcription did not start and keeps listening', async () => {
    const { session, toasts, page } = livePage();
    session.transcriptionMessage = '请先登录';
    await page.start();
    expect(toasts).toEqual(['请先登录']);
    expect(page.state.listening).toBe(true);
  });

  it('cancels the session it was starting when the back arrow is pressed meanwhile', async () => {
    const { session, page } = livePage();
    // Not awaited, so that `back` can run before the start has completed.
    const starting = page.start();
    await expect.poll(() => session.starts).toBe(1);
    await page.back();
    // Lets the rest of the start run before the checks, so that a recording revived after the
    // cancel would show up as a status other than 'idle'.
    await starting;
    expect(session.cancels).toBe(1);
    expect(session.state.status).toBe('idle');
  });

  it('does nothing without the microphone permission, and back cancels its own session', async () => {
    const refused = livePage({ permitted: false });
    await refused.page.start();
    expect(refused.session.state.status).toBe('idle');

    const { session, page } = livePage();
    await page.start();
    await page.back();
    expect(session.cancels).toBe(1);
  });
});
