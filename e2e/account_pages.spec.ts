import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { standinUrl } from '../playwright.config';
import { encodePng } from '#scripts/png_writer';
import { StandinControlClient } from '#standin/control_client';
import type { OpenablePage } from '#app/e2e_hooks';
import { logIn } from './log_in';
import { solveCaptcha } from './slide_captcha';

// The settings, language and account pages in the built app against the stand-in user
// centre. A captcha is matched to the newest challenge of the stand-in: the tests of this
// file take turns.
test.describe.configure({ mode: 'default' });
test.use({ viewport: { width: 390, height: 844 } });

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/account_pages';
/** The most bytes an avatar may have, as the app caps it. */
const avatarCap = 200 * 1024;
/** The password `logIn` gives its fresh account. */
const firstPassword = 'secret-1';

/**
 * `hasText` matches a part of the toast's text, and the locator is evaluated anew at each use, so
 * it also serves to wait for a toast to go.
 */
const toast = (page: Page, text: string) => page.locator('.toast-overlay__toast', { hasText: text });
/**
 * The test id sits on an element around the input, and only the inner `input` can be filled.
 */
const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
/**
 * Gives null when nobody is logged in, but also when the hook is absent. A null after a logout has
 * meaning only because `loggedInOnPersonalInfo` got a number through the same hook before.
 */
const currentUserMobile = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e?.currentUserMobile() ?? null);

/** Opens one of the "my" tab's pages on the app's navigator, once the app has started. */
async function openPage(page: Page, name: OpenablePage): Promise<void> {
  // The optional call below does nothing, without an error, while the hook does not exist yet.
  // Waiting for the tab first keeps the request from being lost.
  await expect(page.getByTestId('tab-my')).toBeVisible();
  await page.evaluate((which) => window.__vandrelVoiceE2e?.openPage(which), name);
}

/** Whether the user centre lets this phone and password in, as another phone would try. */
async function logsIn(phone: string, password: string): Promise<boolean> {
  // Sent from Node and not from the page, so the page's own cookies and storage play no part in
  // the answer.
  const response = await fetch(`${standinUrl}/user/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  // The verdict is the `code` in the JSON body, not the HTTP status; a body without a code counts
  // as refused.
  return ((await response.json()) as { code?: number }).code === 200;
}

async function loggedInOnPersonalInfo(page: Page): Promise<string> {
  await page.goto('/');
  await logIn(page);
  const phone = await currentUserMobile(page);
  // Stops here, since the number is what the callers later search the server's accounts by.
  if (!phone) throw new Error('nobody is logged in');
  await openPage(page, 'personalInfo');
  await expect(page.getByTestId('personal-info-page')).toBeVisible();
  await expect(page.getByTestId('personal-info-phone')).toContainText(phone);
  return phone;
}

/** Width and height from a JPEG's frame header (SOF0..SOF15 but DHT, JPG and DAC). */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker, which has no length field; the segments follow it.
  let offset = 2;
  // The furthest byte read in a round is `offset + 8`, the low byte of the width, so this bound
  // keeps all reads inside the buffer.
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error(`no marker at ${offset}`);
    const marker = bytes[offset + 1] ?? 0;
    const length = bytes.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) come the height
      // and then the width, in that order.
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16 thus
    // ends at 20, where the next marker must stand.
    offset += 2 + length;
  }
  throw new Error('no frame header');
}

/** The avatar the stand-in holds for the phone's account, as it serves it. */
async function storedAvatar(phone: string): Promise<Buffer> {
  const account = (await control.accounts()).find((candidate) => candidate.phone === phone);
  // An account without an avatar holds an empty string, which ends here as well as an unknown
  // phone.
  if (!account?.avatar) throw new Error(`no avatar for ${phone}`);
  return Buffer.from(await (await fetch(account.avatar)).arrayBuffer());
}

/** A PNG with a transparent half: 300 × 200. */
function transparentPng(): Buffer {
  const width = 300;
  const height = 200;
  const rgba = new Uint8Array(width * height * 4);
  // Columns 0 to 149 are opaque blue and 150 to 299 fully transparent. JPEG has no alpha channel,
  // so this picture can't pass through unconverted.
  for (let i = 0; i < width * height; i++) rgba.set(i % width < width / 2 ? [30, 120, 220, 255] : [0, 0, 0, 0], i * 4);
  return encodePng(width, height, rgba);
}

/** A noisy 4000 × 3000 photo made by the browser's own encoder, far above the cap. */
async function largeJpeg(page: Page): Promise<Buffer> {
  // The callback runs in the browser and can use nothing from this module's scope; the bytes come
  // back to Node as a base64 string.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const pixels = context.createImageData(4000, 3000);
    // A fixed seed gives the same pixels on every run. It must not be zero, because the xor and
    // shift steps below would then yield zero for ever.
    let seed = 2463534242;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      pixels.data[i] = seed & 0xff;
      pixels.data[i + 1] = (seed >>> 8) & 0xff;
      pixels.data[i + 2] = (seed >>> 16) & 0xff;
      pixels.data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Passes 32,768 bytes at a time, since spreading a picture of this size into one call could
    // exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

async function uploadAvatar(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The toast of an earlier upload must go first, or it would stand for this one's.
  await expect(toast(page, '头像已更新')).toBeHidden();
  // The wait is set up before the click; set up afterwards, it could miss the event and hang until
  // the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('personal-info-avatar').click();
  await (await chooser).setFiles(file);
  await expect(toast(page, '头像已更新')).toBeVisible();
}

test.describe('the settings page', () => {
  test('keeps the chosen engine across a reload', async ({ page }) => {
    await page.goto('/');
    await openPage(page, 'settings');
    const onDevice = page.getByTestId('settings-engine-onDevice');
    await onDevice.click();
    await expect(toast(page, '识别引擎已切换为 强制端侧')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/settings.png` });
    // Drops what the page holds in memory, so the choice checked below must come from storage. The
    // locator made before the reload finds the new element by itself.
    await page.reload();
    await openPage(page, 'settings');
    await expect(onDevice).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('settings-engine-auto')).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('the language page', () => {
  test('switches the app to the saved language, which the next start keeps', async ({ page }) => {
    await page.goto('/');
    await openPage(page, 'language');
    await page.getByTestId('language-en').click();
    await page.getByTestId('language-save').click();
    // The toast is already in English, which shows that the switch takes effect without a reload.
    await expect(toast(page, 'Language saved')).toBeVisible();
    await expect(page.getByTestId('language-page')).toBeHidden();
    await expect(page.getByTestId('tab-my')).toHaveText('Me');
    await page.reload();
    await expect(page.getByTestId('tab-my')).toHaveText('Me');
    await openPage(page, 'about');
    await expect(page.getByTestId('about-page')).toContainText('About');
    await page.screenshot({ path: `${screenshots}/about-en.png` });
  });
});

test.describe('the personal information page', () => {
  test('uploads a PNG and a large JPEG as JPEGs within the cap', async ({ page }) => {
    const phone = await loggedInOnPersonalInfo(page);
    await uploadAvatar(page, { name: 'half.png', mimeType: 'image/png', buffer: transparentPng() });
    const fromPng = await storedAvatar(phone);
    expect([...fromPng.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // A picture this small keeps its size; only the format changes.
    expect(jpegSize(fromPng)).toEqual({ width: 300, height: 200 });
    await expect(page.getByTestId('personal-info-avatar-image')).toHaveAttribute('data-avatar', 'image');

    const photo = await largeJpeg(page);
    // Makes sure the input really exceeds the cap of 204,800 bytes; otherwise the size check on
    // the stored picture would prove nothing.
    expect(photo.length).toBeGreaterThan(avatarCap);
    await uploadAvatar(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    const fromPhoto = await storedAvatar(phone);
    expect(fromPhoto.length).toBeLessThanOrEqual(avatarCap);
    // The longer side comes down to 512 and the ratio stays: 3000 × 512 / 4000 = 384.
    expect(jpegSize(fromPhoto)).toEqual({ width: 512, height: 384 });
    await page.screenshot({ path: `${screenshots}/personal_info_avatar.png` });
  });

  test('a file that is no picture is not sent', async ({ page }) => {
    const phone = await loggedInOnPersonalInfo(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('personal-info-avatar').click();
    // Both name and type claim a PNG, so only the content can show that this is no picture.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect(toast(page, '读取图片失败，请重试')).toBeVisible();
    const account = (await control.accounts()).find((candidate) => candidate.phone === phone);
    const sent = await control.requests({ path: '/user/users/me/avatar/' });
    // Narrowed to requests whose whole authorization header is one of this account's tokens, so
    // that uploads by other tests don't count.
    expect(sent.filter((request) => account?.tokens.includes(request.headers.authorization ?? ''))).toEqual([]);
    // Also fails if the account was not found, in which case the filter above would have been
    // empty for no good reason.
    expect(account?.avatar).toBe('');
  });

  test('changes the phone number with an SMS code: the new number logs in, the old one does not', async ({ page }) => {
    const phone = await loggedInOnPersonalInfo(page);
    // Replaces the first two digits and keeps the rest: 13900009999 would become 16900009999.
    const newPhone = `16${phone.slice(2)}`;
    await page.getByTestId('personal-info-phone').click();
    await expect(page.getByTestId('change-phone-page')).toBeVisible();
    await field(page, 'change-phone-number').fill(newPhone);
    await page.getByTestId('change-phone-code-send').click();
    await solveCaptcha(page);
    await expect(toast(page, '验证码已发送')).toBeVisible();
    // Holds only while the countdown still shows its first value, so this check must stay close
    // behind the sending.
    await expect(page.getByTestId('change-phone-code-send')).toHaveText('60 秒');
    // The code is looked up under the new number, the one being proved, and for this purpose.
    await field(page, 'change-phone-code').fill(await control.verificationCode(newPhone, 'change_phone'));
    await page.screenshot({ path: `${screenshots}/change_phone.png` });
    await page.getByTestId('change-phone-submit').click();
    await expect(toast(page, '手机号已更换')).toBeVisible();
    await expect(page.getByTestId('change-phone-page')).toBeHidden();
    await expect(page.getByTestId('personal-info-phone')).toContainText(newPhone);
    expect(await logsIn(newPhone, firstPassword)).toBe(true);
    expect(await logsIn(phone, firstPassword)).toBe(false);
  });

  test('changes the password as typed: the new one logs in, the old one does not', async ({ page }) => {
    const phone = await loggedInOnPersonalInfo(page);
    await page.getByTestId('personal-info-password').click();
    await field(page, 'change-password-new').fill(' new pass ');
    // Lacks only the trailing space, 9 characters against 10, so a comparison that trimmed its
    // input would wrongly accept the pair.
    await field(page, 'change-password-confirmation').fill(' new pass');
    await page.getByTestId('change-password-submit').click();
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible();
    await field(page, 'change-password-confirmation').fill(' new pass ');
    await page.getByTestId('change-password-submit').click();
    await expect(toast(page, '密码修改成功')).toBeVisible();
    await expect(page.getByTestId('change-password-page')).toBeHidden();
    expect(await logsIn(phone, ' new pass ')).toBe(true);
    expect(await logsIn(phone, firstPassword)).toBe(false);
  });

  test('logs out after the confirmation: the session ends here and on the server', async ({ page }) => {
    const phone = await loggedInOnPersonalInfo(page);
    const [account] = (await control.accounts()).filter((candidate) => candidate.phone === phone);
    // One token before the logout gives the empty list at the end its meaning: that session was
    // ended.
    expect(account?.tokens).toHaveLength(1);
    await page.getByTestId('personal-info-logout').click();
    await page.screenshot({ path: `${screenshots}/logout_confirmation.png` });
    // Without `exact`, the name would also match longer button texts that contain it.
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(toast(page, '已退出登录')).toBeVisible();
    await expect(page.getByTestId('personal-info-page')).toBeHidden();
    expect(await currentUserMobile(page)).toBeNull();
    // The account itself must remain: a missing one would give undefined, which does not equal an
    // empty list.
    expect((await control.accounts()).find((candidate) => candidate.phone === phone)?.tokens).toEqual([]);
  });

  test('deletes the account after the confirmation and shows the login page over the home shell', async ({ page }) => {
    const phone = await loggedInOnPersonalInfo(page);
    await page.getByTestId('personal-info-deregister').click();
    await page.getByRole('button', { name: '确定注销', exact: true }).click();
    await expect(toast(page, '账号已注销')).toBeVisible();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // Asks for the page to be gone from the document, not merely hidden beneath the login page.
    await expect(page.getByTestId('personal-info-page')).toHaveCount(0);
    expect(await currentUserMobile(page)).toBeNull();
    // Unlike after a logout, the account as a whole must be gone, not just its tokens.
    expect((await control.accounts()).some((candidate) => candidate.phone === phone)).toBe(false);
    await page.screenshot({ path: `${screenshots}/after_deletion.png` });
    // Back from the login page leads to the home shell.
    await page.goBack();
    await expect(page.getByTestId('login-page')).toBeHidden();
    await expect(page.getByTestId('tab-my')).toBeVisible();
  });
});
