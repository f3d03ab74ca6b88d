/*
 * Runs the personal information, phone and password pages in a real browser, with a scripted
 * controller in place of the real operations. `openProfile` builds a provider scope around a fake
 * platform and that controller, waits for the first user to load, and pushes the page under test.
 * The tests then tap and type as a user would, and compare the controller's recorded calls, the
 * collected toasts and the DOM. Operations that must stay pending are held by replacing the
 * controller's `answer` with a promise the test resolves. The last group checks the pages and
 * dialogs for texts left untranslated in English and Japanese.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fake_platform';
import { FakePickedPicture } from '#test/fakes/fake_photo_picker';
import { deferred } from '#test/helpers/deferred';
import { dismissOverlays, pushedPagesPerTest, untranslatedTexts } from '#test/helpers/pushed_page_view';
import { pressSystemBack } from '#test/helpers/system_back';
import { AppLanguage } from '#core/i18n/app_language';
import { platformProvider, ProviderScope } from '#core/providers';
import { BadgeSessionController, badgeSessionControllerDeps } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import type { UserSessionLocalDataSource } from '../../data/datasources/user_session_local_data_source';
import type { User } from '../../domain/entities/user';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { UserController, userControllerProvider } from '../providers/user_providers';
import { changePasswordPage } from './change_password_page';
import { changePhonePage } from './change_phone_page';
import { personalInfoPage } from './personal_info_page';

/**
 * Five levels up from this folder is the project root, so the pictures land in
 * `test-results/screenshots/profile` there.
 */
const screenshots = '../../../../../test-results/screenshots/profile';
const openPushed = pushedPagesPerTest();
/**
 * Set by each `openProfile`, so it stands for the page the running test opened last. Tests use it
 * to wait for that page to close or to look into its navigator.
 */
let opened: Awaited<ReturnType<typeof openPushed>> | undefined;

/** The account holder as the pages see it: the test says what each operation answers, and every call is written down. */
class ScriptedUserController extends UserController {
  /**
   * One entry per operation, the name followed by its arguments, such as "updateNickname Bea". The
   * order is the order of the calls.
   */
  readonly calls: string[] = [];
  /** What the next operation waits for before it answers; resolved at once when not replaced. */
  answer: () => Promise<void> = () => Promise.resolve();

  /**
   * Goes through the controller's own `emit`, so a page that watches the provider renders the new
   * user while it is open.
   */
  publish(user: User | null): void {
    this.emit({ kind: 'loaded', user });
  }

  /**
   * The call is written down before the wait, so a held operation already shows in `calls`. The
   * state is read after the wait, so the change is merged into the user as it is by then. When
   * `answer` rejects, or no user is loaded, nothing is published.
   */
  private async _call(name: string, change?: Partial<User>): Promise<void> {
    this.calls.push(name);
    await this.answer();
    const state = this.state;
    if (change && state.kind === 'loaded' && state.user) this.publish({ ...state.user, ...change });
  }

  override updateNickname(nickname: string) {
    return this._call(`updateNickname ${nickname}`, { nickname });
  }
  /**
   * Records the length of the text instead of the text itself, which is enough to tell how many
   * bytes were sent. No change is published, so the avatar row stays as it was.
   */
  override updateAvatar(base64: string) {
    return this._call(`updateAvatar ${base64.length}`);
  }
  override changePhone(code: string, phone: string) {
    return this._call(`changePhone ${code} ${phone}`, { mobile: phone });
  }
  override changePassword(password: string) {
    return this._call(`changePassword ${password}`);
  }
  /**
   * The user stays loaded after this and after `deregister`: what the tests look at is where the
   * page goes, not the state left behind.
   */
  override logout() {
    return this._call('logout');
  }
  override deregister() {
    return this._call('deregister');
  }
}

/**
 * The uid has 14 characters, two more than `maskValue` leaves unmasked, so the default user shows
 * the masked form. The id is a different value, which lets a test see which of the two is
 * displayed.
 */
const ann: User = { id: 42, uid: 'u1000000000042', username: 'ann', mobile: '13800000031', nickname: 'Ann', avatar: '' };

/**
 * Leaving `user` out opens the page with `ann`, while `user: null` opens it without a user. That
 * is why the default is chosen by comparing with undefined: `??` would turn null into `ann` as
 * well.
 */
async function openProfile(options: { user?: User | null; language?: AppLanguage; platform?: FakePlatform; pushed?: typeof personalInfoPage; testId?: string } = {}) {
  const platform = options.platform ?? createFakePlatform();
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  // The holder's first load gives the user the page opens with.
  const user = options.user === undefined ? ann : options.user;
  // Only `currentUser` exists behind the cast. That is enough because the operations the tests
  // trigger are overridden in the scripted controller and never reach the repository.
  const repository = { currentUser: () => Promise.resolve(user) } as Partial<UserRepository> as UserRepository;
  const controller = new ScriptedUserController(scope, {
    repository: () => repository,
    session: () => ({ generation: 0 }) as UserSessionLocalDataSource,
    badgeSession: () => new BadgeSessionController(scope, badgeSessionControllerDeps(scope)),
    log: new CapturingDebugLog(),
  });
  // The page is pushed only after the first load has finished. Tests read the rows right after
  // opening, without polling, and would otherwise risk seeing "--" and the fixed texts.
  await expect.poll(() => controller.state.kind).toBe('loaded');
  scope.override(userControllerProvider.notifier, controller);
  const testId = options.testId ?? 'personal-info-page';
  opened = await openPushed((options.pushed ?? personalInfoPage)(), { scope, language: options.language ?? AppLanguage.zhCn, pageTestId: testId });
  const { toasts } = opened;
  // `root` searches the document at each call, so it returns the element that is mounted at that
  // time.
  return { platform, controller, toasts, root: () => document.querySelector(`[data-testid="${testId}"]`) as HTMLElement };
}

/**
 * A missing element gives null, so a wrong test id fails as a readable mismatch and not as an
 * exception.
 */
const textOf = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
const trailingOf = (testId: string) => document.querySelector(`[data-testid="${testId}"] .card-row__trailing`)?.textContent ?? null;
/**
 * Takes the last page of the navigator that is neither hidden itself nor inside a hidden one,
 * which is the top of the stack. It gives undefined when there is no such page, so it can be
 * polled during a transition.
 */
const shownPageTestId = () =>
  [...document.querySelectorAll('ion-nav .ion-page')].filter((element) => !element.closest('.ion-page-hidden')).at(-1)?.getAttribute('data-testid');
/**
 * The exact match matters: by default a name matches as a substring, and "确定" would also find the
 * "确定注销" button.
 */
const alertButton = (text: string) => page.getByRole('button', { name: text, exact: true });

describe('PersonalInfoPage', () => {
  it('shows the profile: a long user id masked and copied whole (screenshot)', async () => {
    const { platform, toasts } = await openProfile();
    expect(trailingOf('personal-info-nickname')).toBe('Ann');
    // The first 6 characters "u10000" and the last 6 "000042" remain, and the two in between give
    // way to "****". The clipboard check below expects all 14 characters.
    expect(textOf('personal-info-user-id-value')).toBe('u10000****000042');
    expect(trailingOf('personal-info-phone')).toBe('13800000031');
    expect(document.querySelector('[data-testid="personal-info-avatar-image"]')?.getAttribute('data-avatar')).toBe('placeholder');
    await page.screenshot({ path: `${screenshots}/personal_info.png` });
    await userEvent.click(page.getByTestId('personal-info-copy'));
    await expect.poll(() => platform.fakes.clipboard.written).toEqual(['u1000000000042']);
    expect(toasts).toEqual(['已复制']);
    // The id row leads nowhere: only its copy button is a button.
    expect(document.querySelector('[data-testid="personal-info-user-id"]')?.tagName).toBe('DIV');
  });

  // The first case empties the fields one user can lack, so `userIdOf` falls back from the uid to
  // the id 42. The second has no user at all and reaches the same fixed texts by the other route.
  it.each([
    { case: 'without a uid, the decimal id; without nickname or phone, fixed texts', user: { ...ann, uid: '', nickname: '', mobile: '' }, id: '42', nickname: '未设置', phone: '未绑定' },
    { case: 'without a user', user: null, id: '--', nickname: '未设置', phone: '未绑定' },
  ])('$case', async ({ user, id, nickname, phone }) => {
    await openProfile({ user });
    expect(textOf('personal-info-user-id-value')).toBe(id);
    expect(trailingOf('personal-info-nickname')).toBe(nickname);
    expect(trailingOf('personal-info-phone')).toBe(phone);
  });

  it('shows the avatar image, and the placeholder when the image cannot be loaded', async () => {
    // A data address keeps the test off the network: the picture loads from the text itself.
    const picture = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="teal"/></svg>')}`;
    const { controller } = await openProfile({ user: { ...ann, avatar: picture } });
    const avatar = () => document.querySelector('[data-testid="personal-info-avatar-image"]')?.getAttribute('data-avatar');
    await expect.poll(avatar).toBe('image');
    // The type says PNG but the content is no picture, so loading fails while the page is already
    // open and the row has to change back from image to placeholder.
    controller.publish({ ...ann, avatar: 'data:image/png;base64,AAAA' });
    await expect.poll(avatar).toBe('placeholder');
  });

  it('the nickname dialog opens focused on the nickname; spaces keep it open, a new one is saved and shown (screenshot)', async () => {
    const { controller, toasts } = await openProfile();
    await userEvent.click(page.getByTestId('personal-info-nickname'));
    const field = () => document.querySelector<HTMLInputElement>('[data-testid="nickname-input"]');
    // Yields false until the field has the focus and its value from then on, so a single poll
    // covers both the focus and the prefilled nickname.
    await expect.poll(() => document.activeElement === field() && field()?.value).toBe('Ann');
    await page.screenshot({ path: `${screenshots}/nickname_dialog.png` });
    await userEvent.fill(page.getByTestId('nickname-input'), '   ');
    await userEvent.click(alertButton('确定'));
    expect(toasts).toEqual(['昵称不能为空']);
    expect(document.querySelector('ion-alert')).not.toBeNull();
    // The spaces around the name are typed on purpose: the recorded call below must carry the
    // trimmed "Bea".
    await userEvent.fill(page.getByTestId('nickname-input'), '  Bea ');
    await userEvent.click(alertButton('确定'));
    await expect.poll(() => controller.calls).toEqual(['updateNickname Bea']);
    await expect.poll(() => trailingOf('personal-info-nickname')).toBe('Bea');
    expect(toasts).toEqual(['昵称不能为空', '昵称修改成功']);
  });

  it('confirming the unchanged nickname closes the dialog without a request', async () => {
    const { controller } = await openProfile();
    await userEvent.click(page.getByTestId('personal-info-nickname'));
    await userEvent.click(alertButton('确定'));
    // The dialog must be gone before the calls are compared. An empty list while it is still open
    // would prove nothing about the confirmation.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(controller.calls).toEqual([]);
  });

  it('uploads a picked avatar under a dialog that neither the back nor a tap outside closes (screenshot)', async () => {
    const platform = createFakePlatform();
    platform.fakes.photoPicker.answers.push(new FakePickedPicture('cat.png', () => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)));
    const { controller, toasts } = await openProfile({ platform });
    const upload = deferred();
    // Holds the upload open, so the dialog stays up for as long as the test needs to try to close
    // it.
    controller.answer = () => upload.promise;
    await userEvent.click(page.getByTestId('personal-info-avatar'));
    await expect.element(page.getByText('上传中…')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/avatar_uploading.png` });
    pressSystemBack();
    document.querySelector<HTMLElement>('ion-loading ion-backdrop')?.click();
    // A dialog that stays open gives no event to wait for, so the test allows a fixed time in
    // which a wrong close would show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shownPageTestId()).toBe('personal-info-page');
    expect(document.querySelector('ion-loading')).not.toBeNull();
    upload.resolve();
    await expect.poll(() => document.querySelector('ion-loading')).toBeNull();
    // Four bytes make eight Base64 characters, so the picked picture was sent at its own length.
    // The toast can be compared right away, since the flow shows it directly after closing the
    // dialog.
    expect(controller.calls).toEqual(['updateAvatar 8']);
    expect(toasts).toEqual(['头像已更新']);
  });

  it('"退出登录" twice quickly shows one confirmation; "确定" logs out, says so and closes the page (screenshot)', async () => {
    const { controller, toasts } = await openProfile();
    await userEvent.click(page.getByTestId('personal-info-logout'));
    // Forced because the confirmation may already cover the button, and an ordinary click would
    // wait for it to be free. The second tap meets the `loggingOut` flag and must not open another
    // alert.
    await userEvent.click(page.getByTestId('personal-info-logout'), { force: true });
    await expect.poll(() => document.querySelectorAll('ion-alert').length).toBe(1);
    await page.screenshot({ path: `${screenshots}/logout_confirmation.png` });
    await userEvent.click(alertButton('确定'));
    // The toast and the call are compared only once the page has closed, which is the flow's last
    // step.
    await opened?.closed;
    expect(controller.calls).toEqual(['logout']);
    expect(toasts).toEqual(['已退出登录']);
  });

  it('"确定注销" deletes the account and leaves the first page with the login page above it (screenshot)', async () => {
    const { controller, toasts } = await openProfile();
    await userEvent.click(page.getByTestId('personal-info-deregister'));
    await expect.element(alertButton('确定注销')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/deregister_confirmation.png` });
    await userEvent.click(alertButton('确定注销'));
    await expect.poll(shownPageTestId).toBe('login-page');
    expect(controller.calls).toEqual(['deregister']);
    expect(toasts).toEqual(['账号已注销']);
    // Two pages are left, the first one and the login page. A length of 3 would mean that the
    // profile page was still on the stack.
    expect(await opened?.view.host.querySelector('ion-nav')?.getLength()).toBe(2);
  });

  it('opens the phone and the password pages from their rows', async () => {
    await openProfile();
    await userEvent.click(page.getByTestId('personal-info-phone'));
    await expect.poll(shownPageTestId).toBe('change-phone-page');
    // Going back first also shows that the profile page remained below, since the password row is
    // tapped on it next.
    await userEvent.click(page.getByTestId('change-phone-page-back'));
    await userEvent.click(page.getByTestId('personal-info-password'));
    await expect.poll(shownPageTestId).toBe('change-password-page');
  });
});

describe('ChangePhonePage and ChangePasswordPage', () => {
  it('the phone page asks for the number before any captcha (screenshot)', async () => {
    const { toasts } = await openProfile({ pushed: changePhonePage, testId: 'change-phone-page' });
    // Spaces count as no number. The missing modal below shows that the refusal came before the
    // captcha was opened.
    await userEvent.fill(page.getByTestId('change-phone-number').getByRole('textbox'), '   ');
    await userEvent.click(page.getByTestId('change-phone-code-send'));
    expect(toasts).toEqual(['请先输入手机号']);
    expect(document.querySelector('ion-modal')).toBeNull();
    await page.screenshot({ path: `${screenshots}/change_phone.png` });
  });

  it('the password page hides each field on its own and sends the password as typed (screenshot)', async () => {
    const { controller, toasts } = await openProfile({ pushed: changePasswordPage, testId: 'change-password-page' });
    await userEvent.fill(page.getByTestId('change-password-new').getByRole('textbox'), '      ');
    await userEvent.fill(page.getByTestId('change-password-confirmation').getByRole('textbox'), '      ');
    await userEvent.click(page.getByTestId('change-password-new-eye'));
    // Reads the live `type` of the input: after one tap on the first eye, the first field must be
    // "text" and the other still "password".
    const typeOf = (testId: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`)?.type;
    await expect.poll(() => [typeOf('change-password-new'), typeOf('change-password-confirmation')]).toEqual(['text', 'password']);
    await page.screenshot({ path: `${screenshots}/change_password.png` });
    await userEvent.click(page.getByTestId('change-password-submit'));
    await opened?.closed;
    // Six spaces were typed, and the entry holds seven after the name: one separator and the six
    // of the password, which is therefore not trimmed.
    expect(controller.calls).toEqual(['changePassword       ']);
    expect(toasts).toEqual(['密码修改成功']);
  });
});

describe('in English and Japanese', () => {
  const pages = [
    { name: 'personal_info', pushed: personalInfoPage, testId: 'personal-info-page' },
    { name: 'change_phone', pushed: changePhonePage, testId: 'change-phone-page' },
    { name: 'change_password', pushed: changePasswordPage, testId: 'change-password-page' },
  ];
  // Three pages in two languages make six cases. The code is copied to the top level of each case
  // so that the title can name it as `$code`.
  it.each(pages.flatMap((entry) => [AppLanguage.en, AppLanguage.ja].map((language) => ({ ...entry, language, code: language.code }))))(
    'the $name page leaves no Chinese text untranslated in $code (screenshot)',
    async ({ name, pushed, testId, language }) => {
      // The empty nickname brings the "未设置" text onto the personal page, so that its translation
      // is checked too.
      const { root } = await openProfile({ pushed, testId, language, user: { ...ann, nickname: '' } });
      expect(await untranslatedTexts(root(), language)).toEqual([]);
      await page.screenshot({ path: `${screenshots}/${name}-${language.code}.png` });
    },
  );

  it.each([{ language: AppLanguage.en }, { language: AppLanguage.ja }])('the dialogs of the personal page in $language.code', async ({ language }) => {
    const platform = createFakePlatform();
    platform.fakes.photoPicker.answers.push(new FakePickedPicture('cat.png', () => Uint8Array.of(0xff, 0xd8, 0xff)));
    const { controller } = await openProfile({ language, platform });
    // Keeps the upload dialog on screen while its text is read. Only the avatar row gets as far as
    // the controller, as the other dialogs are dismissed without confirming.
    const held = deferred();
    controller.answer = () => held.promise;
    const overlay = () => document.querySelector('ion-alert, ion-loading') as HTMLElement;
    for (const row of ['personal-info-nickname', 'personal-info-logout', 'personal-info-deregister', 'personal-info-avatar']) {
      await userEvent.click(page.getByTestId(row));
      // Waits for text and not just for the element, because an overlay may be in the document
      // before its content is, and an empty one would pass the translation check.
      await expect.poll(() => overlay()?.textContent?.trim().length ?? 0).toBeGreaterThan(0);
      expect(await untranslatedTexts(overlay(), language), row).toEqual([]);
      // Released before the overlays are dismissed, so that the flow can finish and close its own
      // dialog.
      if (row === 'personal-info-avatar') held.resolve();
      await dismissOverlays();
      // The next row can be tapped only when no alert lies over the page.
      await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    }
  });
});
