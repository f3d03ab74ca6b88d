/*
 * Checks the flows behind the personal info page: showing and copying values, changing the avatar
 * and the nickname, logging out and deleting the account. Each flow receives its effects as
 * callbacks, so the tests pass in recorders for dialogs, uploads and toasts and compare what was
 * recorded. `profilePage` holds what the flows share, and the other page helpers add the callbacks
 * of their own flow. Failures divide by kind: a `NetworkFailure` shows its own message, while
 * another error gets a fixed text or rejects to the caller, depending on the flow.
 */
import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakePickedPicture } from '#test/fakes/fake_photo_picker';
import { deferred } from '#test/helpers/deferred';
import { NetworkFailure } from '#core/error/app_failures';
import type { ConfirmDialog } from '#core/utils/confirm_dialog';
import type { JpegThumbnailOptions, PickedPicture } from '#platform/photo_picker';
import type { User } from '../../domain/entities/user';
import { avatarMaxBytes } from './avatar_jpeg';
import {
  confirmedNickname,
  maskValue,
  runAvatarChange,
  runCopy,
  runDeregister,
  runLogout,
  runNicknameChange,
  userIdOf,
} from './personal_info_flow';

/** A page that collects its toasts; fixed texts read "tr:" and their key. */
function profilePage() {
  // The `tr:` prefix tells the two sources of a toast apart: a fixed text carries it, a message
  // taken from a failure does not.
  const toasts: string[] = [];
  let shown = true;
  return {
    toasts,
    host: { isShown: () => shown, tr: (key: string) => `tr:${key}`, toast: (message: string) => void toasts.push(message) },
    // `isShown` reads the variable at each call, so closing takes effect even for a flow that is
    // already running.
    close: () => {
      shown = false;
    },
  };
}

/**
 * `changes` is spread last and wins over the defaults: `user({ uid: '' })` keeps id 42 but loses
 * its uid.
 */
const user = (changes: Partial<User> = {}): User => ({ id: 42, uid: 'u100042', username: 'u', mobile: '13800000001', nickname: 'Ann', avatar: '', ...changes });

describe('the profile card values', () => {
  // The first six and last six characters stay. Thirteen characters hide just the "g", yet four
  // stars appear, so the stars do not tell how much is hidden. With twelve there is nothing
  // between the two ends, and the value is shown whole.
  it.each([
    { value: 'abcdefghijklm', shown: 'abcdef****hijklm' },
    { value: 'abcdefghijkl', shown: 'abcdefghijkl' },
    { value: '--', shown: '--' },
  ])('"$value" is shown as "$shown"', ({ value, shown }) => {
    expect(maskValue(value)).toBe(shown);
  });

  // An empty uid counts as missing, so the numeric id 42 is shown as the text "42".
  it.each([
    { case: 'the uid', user: user(), want: 'u100042' },
    { case: 'the decimal id when the uid is empty', user: user({ uid: '' }), want: '42' },
    { case: '"--" without a user', user: null, want: '--' },
  ])('the user id is $case', ({ user: given, want }) => {
    expect(userIdOf(given)).toBe(want);
  });

  // The card would show this value masked; the clipboard must get all thirteen characters.
  it('copies the whole value and says so', async () => {
    const page = profilePage();
    const written: string[] = [];
    await runCopy('abcdefghijklm', { ...page.host, writeText: (text) => Promise.resolve(void written.push(text)) });
    expect(written).toEqual(['abcdefghijklm']);
    expect(page.toasts).toEqual(['tr:已复制']);
  });
});

/** A JPEG of `size` bytes that starts as JPEGs do. */
const jpegOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => [0xff, 0xd8, 0xff][i] ?? i & 0xff);

/**
 * Wires a picker and an upload into the avatar flow and records what it does. The upload succeeds
 * unless a test passes its own.
 */
function avatarPage(picked: () => Promise<PickedPicture | undefined>, upload: (base64: string) => Promise<void> = () => Promise.resolve()) {
  const page = profilePage();
  const log = new CapturingDebugLog();
  const uploads: string[] = [];
  const dialog: string[] = [];
  const run = () =>
    runAvatarChange({
      ...page.host,
      pickPicture: picked,
      // Opening returns the function that closes, so `dialog` ends with "closed" only if the flow
      // calls what it was given.
      showUploading: () => {
        dialog.push('shown');
        return () => void dialog.push('closed');
      },
      // The picture is recorded before the upload settles, so a refused upload is still listed.
      updateAvatar: (base64) => {
        uploads.push(base64);
        return upload(base64);
      },
      log,
    });
  return { page, log, uploads, dialog, run };
}

describe('changing the avatar', () => {
  it('uploads the JPEG thumbnail of 512 at quality 85 as Base64 under the dialog, then says so', async () => {
    // The fake builds its thumbnail from the requested options, which is why `requests` can show
    // the edge and quality asked for. A single entry means that the first try already fitted.
    const picture = new FakePickedPicture('cat.png', () => jpegOf(1000));
    const { page, uploads, dialog, run } = avatarPage(() => Promise.resolve(picture));
    await run();
    expect(picture.requests).toEqual([{ maxEdge: 512, quality: 0.85 }]);
    // Plain Base64 is expected, with no data URL prefix in front.
    expect(uploads).toEqual([Buffer.from(jpegOf(1000)).toString('base64')]);
    expect(dialog).toEqual(['shown', 'closed']);
    expect(page.toasts).toEqual(['tr:头像已更新']);
  });

  it('lowers the quality until the thumbnail fits the cap', async () => {
    // Qualities 0.85 and 0.7 lie above 0.6 and give one byte too many; 0.55 gives exactly
    // `avatarMaxBytes`. The upload that follows shows that the cap itself is still allowed.
    const picture = new FakePickedPicture('big.jpg', ({ quality }: JpegThumbnailOptions) => jpegOf(quality > 0.6 ? avatarMaxBytes + 1 : avatarMaxBytes));
    const { uploads, run } = avatarPage(() => Promise.resolve(picture));
    await run();
    expect(picture.requests.map((r) => r.quality)).toEqual([0.85, 0.7, 0.55]);
    expect(Buffer.from(uploads[0] ?? '', 'base64')).toHaveLength(avatarMaxBytes);
  });

  // The third encoder ignores the quality, so lowering it never helps and the flow has to give up.
  it.each([
    { case: 'a picture that cannot be decoded', encode: () => undefined },
    { case: 'an empty thumbnail', encode: () => new Uint8Array() },
    { case: 'one too large even at the lowest quality', encode: () => jpegOf(avatarMaxBytes + 1) },
  ])('sends nothing for $case and says the picture could not be read', async ({ encode }) => {
    const { page, uploads, dialog, run } = avatarPage(() => Promise.resolve(new FakePickedPicture('x', encode)));
    await run();
    expect(uploads).toEqual([]);
    // No dialog was ever opened: the thumbnail is made before the uploading dialog appears, so an
    // unreadable picture leaves nothing to close.
    expect(dialog).toEqual([]);
    expect(page.toasts).toEqual(['tr:读取图片失败，请重试']);
  });

  // `undefined` means that nobody chose a picture and is an ordinary end. A rejected pick leaves a
  // log line, but neither of them reaches the user as a toast.
  it.each([
    { case: 'no picture chosen shows and logs nothing', picked: () => Promise.resolve(undefined), logs: [] },
    {
      case: 'a refused album is only logged',
      picked: () => Promise.reject(new Error('photos access refused')),
      logs: ['[avatar] pick failed: Error: photos access refused'],
    },
  ])('$case', async ({ picked, logs }) => {
    const { page, uploads, log, run } = avatarPage(picked);
    await run();
    expect(uploads).toEqual([]);
    expect(page.toasts).toEqual([]);
    expect(log.messages()).toEqual(logs);
  });

  // The message of a `NetworkFailure` is shown untouched, hence no `tr:`. The `TypeError` text
  // "boom" stays out of the toast and goes to the log.
  it.each([
    { case: 'a refusal shows its message', failure: new NetworkFailure('图片数据无效'), toast: '图片数据无效', logged: false },
    { case: 'another error shows the fixed text and is logged', failure: new TypeError('boom'), toast: 'tr:头像上传失败，请重试', logged: true },
  ])('$case, the dialog closed first', async ({ failure, toast, logged }) => {
    const { page, dialog, log, run } = avatarPage(
      () => Promise.resolve(new FakePickedPicture('x', () => jpegOf(10))),
      () => Promise.reject(failure),
    );
    await run();
    expect(dialog).toEqual(['shown', 'closed']);
    expect(page.toasts).toEqual([toast]);
    // Compared with `logged` in both directions: for the refusal this asserts that the line is
    // absent.
    expect(log.messages().includes(`[avatar] upload failed: ${String(failure)}`)).toBe(logged);
  });

  it('closes the dialog and toasts nothing when the page closed during the upload', async () => {
    // Keeps the upload pending until the test releases it, which leaves room to close the page in
    // between.
    const held = deferred();
    const { page, dialog, run } = avatarPage(() => Promise.resolve(new FakePickedPicture('x', () => jpegOf(10))), () => held.promise);
    const running = run();
    // A zero timeout lets the waiting promise steps run first, so the flow has opened the dialog
    // and is held at the upload when the page closes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    page.close();
    held.resolve();
    await running;
    // The dialog must be closed even though the page is gone; only the toast depends on `isShown`.
    expect(dialog).toEqual(['shown', 'closed']);
    expect(page.toasts).toEqual([]);
  });
});

describe('changing the nickname', () => {
  // Spaces around the name are trimmed. A name of spaces alone becomes `undefined`, the same value
  // that a closed dialog gives to `runNicknameChange`.
  it.each([{ typed: '  Bea  ', want: 'Bea' }, { typed: '   ', want: undefined }])('the dialog takes "$typed" as $want', ({ typed, want }) => {
    expect(confirmedNickname(typed)).toBe(want);
  });

  // `answer` is what the dialog returns, with "Ann" as the current nickname; `failure`, if given,
  // makes the update reject.
  function nicknamePage(answer: string | undefined, failure?: Error) {
    const page = profilePage();
    const changes: string[] = [];
    const run = () =>
      runNicknameChange('Ann', {
        ...page.host,
        askNickname: () => Promise.resolve(answer),
        updateNickname: (nickname) => {
          // Recorded before the outcome, so the list shows attempts, not successes.
          changes.push(nickname);
          return failure ? Promise.reject(failure) : Promise.resolve();
        },
      });
    return { page, changes, run };
  }

  // Answering "Ann" equals the current nickname, so nothing is sent and no success is claimed.
  it.each([
    { case: 'a closed dialog', answer: undefined, changes: [], toasts: [] },
    { case: 'the unchanged nickname', answer: 'Ann', changes: [], toasts: [] },
    { case: 'a new nickname', answer: 'Bea', changes: ['Bea'], toasts: ['tr:昵称修改成功'] },
  ])('$case', async ({ answer, changes, toasts }) => {
    const nickname = nicknamePage(answer);
    await nickname.run();
    expect(nickname.changes).toEqual(changes);
    expect(nickname.page.toasts).toEqual(toasts);
  });

  it('a refusal shows its message', async () => {
    const nickname = nicknamePage('Bea', new NetworkFailure('昵称不能为空'));
    await nickname.run();
    // The exact list also proves that the success toast does not follow a refusal.
    expect(nickname.page.toasts).toEqual(['昵称不能为空']);
  });
});

/**
 * Serves both account flows, which share the confirmation and the recorders. Without `confirm` the
 * question stays open until the test resolves `confirmation`; with it, each question is answered
 * at once.
 */
function accountPage(answers: { confirm?: boolean; failure?: Error } = {}) {
  const page = profilePage();
  const dialogs: ConfirmDialog[] = [];
  const calls: string[] = [];
  const confirmation = deferred<boolean>();
  // A mutable holder that outlives a single call, so a second `logout` can see that the first is
  // still running. Only the logout flow receives it.
  const loggingOut = { current: false };
  const common = {
    ...page.host,
    confirm: (dialog: ConfirmDialog) => {
      dialogs.push(dialog);
      return answers.confirm === undefined ? confirmation.promise : Promise.resolve(answers.confirm);
    },
  };
  // One list takes the names of all account callbacks, so their order can be checked as well as
  // their number.
  const call = (name: string) => () => {
    calls.push(name);
    return answers.failure ? Promise.reject(answers.failure) : Promise.resolve();
  };
  const logout = () => runLogout({ ...common, loggingOut, logout: call('logout'), close: () => void calls.push('close') });
  const deregister = () => runDeregister({ ...common, deregister: call('deregister'), showLogin: () => void calls.push('showLogin') });
  return { page, dialogs, calls, confirmation, loggingOut, logout, deregister };
}

describe('logging out', () => {
  it('asks first, with "确定" filled; a quick second tap shows no second confirmation', async () => {
    const account = accountPage();
    // Not awaited, because it waits at the open confirmation. The second call must return by
    // itself: if it asked too, its await would never end, since the confirmation is resolved only
    // further down.
    const first = account.logout();
    await account.logout();
    expect(account.dialogs).toEqual([
      { title: 'tr:退出登录', message: 'tr:确定要退出当前账号吗？', cancelText: 'tr:取消', confirmText: 'tr:确定', confirmLook: 'filled' },
    ]);
    account.confirmation.resolve(true);
    await first;
    expect(account.calls).toEqual(['logout', 'close']);
    expect(account.page.toasts).toEqual(['tr:已退出登录']);
    // The flag is lowered again after success; left raised, it would block the next logout.
    expect(account.loggingOut.current).toBe(false);
  });

  // Two dialogs from two taps show that declining also lowers the flag.
  it('anything but "确定" logs nothing out and lets the next tap ask again', async () => {
    const account = accountPage({ confirm: false });
    await account.logout();
    await account.logout();
    expect(account.dialogs).toHaveLength(2);
    expect(account.calls).toEqual([]);
  });

  // A `NetworkFailure` is handled inside the flow, so the call resolves. The plain `Error` passes
  // through to the caller, with no toast from the flow.
  it.each([
    { case: 'a refusal is toasted', failure: new NetworkFailure('网络请求失败'), rejects: false, toasts: ['网络请求失败'] },
    { case: 'a session that could not be cleared is no success', failure: new Error('secure storage locked'), rejects: true, toasts: [] },
  ])('$case and the page stays', async ({ failure, rejects, toasts }) => {
    const account = accountPage({ confirm: true, failure });
    if (rejects) await expect(account.logout()).rejects.toThrow(failure);
    else await account.logout();
    // No "close" follows "logout", so the page is left only once the logout has succeeded.
    expect(account.calls).toEqual(['logout']);
    expect(account.page.toasts).toEqual(toasts);
    // Holds for the rejecting case too: the flag is lowered on each way out, so the user can try
    // again.
    expect(account.loggingOut.current).toBe(false);
  });
});

describe('deleting the account', () => {
  it('asks first with a red "确定注销", then says so and opens the login page', async () => {
    const account = accountPage({ confirm: true });
    await account.deregister();
    // `toMatchObject` compares only the fields listed, so the dialog's message and cancel text are
    // not checked here.
    expect(account.dialogs[0]).toMatchObject({ title: 'tr:注销账号', confirmText: 'tr:确定注销', confirmLook: 'danger' });
    // The login page opens only after the deletion has gone through.
    expect(account.calls).toEqual(['deregister', 'showLogin']);
    expect(account.page.toasts).toEqual(['tr:账号已注销']);
  });

  it.each([
    { case: 'declined', confirm: false, failure: undefined, calls: [], toasts: [] },
    { case: 'refused by the server', confirm: true, failure: new NetworkFailure('账号不存在'), calls: ['deregister'], toasts: ['账号不存在'] },
  ])('$case, it stays on the page', async ({ confirm, failure, calls, toasts }) => {
    // The spread leaves the `failure` key out when there is none, instead of passing it as
    // `undefined`.
    const account = accountPage({ confirm, ...(failure ? { failure } : {}) });
    await account.deregister();
    expect(account.calls).toEqual(calls);
    expect(account.page.toasts).toEqual(toasts);
  });

  it('a session that could not be cleared is no success', async () => {
    const account = accountPage({ confirm: true, failure: new Error('disk I/O error') });
    // The error reaches the caller unchanged, and the lists below show that neither the login page
    // nor a toast follows it.
    await expect(account.deregister()).rejects.toThrow('disk I/O error');
    expect(account.calls).toEqual(['deregister']);
    expect(account.page.toasts).toEqual([]);
  });
});
