/*
 * Drives the translation, template and access key routes over HTTP. Each test calls
 * `startSignedIn`, which starts a badge cloud, signs in one account and returns `as`, a caller
 * that sends that account's access token. `call` is used for requests without a token or with that
 * of a second account. Codes, ids and tokens are random, so tests match their shape or take them
 * from the answer that created them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { qrBmpImage } from '#test/helpers/qr_test_images';
import { OCR_TEXTS } from './badge_cloud_content';
import { startBadgeCloud } from './badge_cloud_test_fixture';
import { standinPerTest } from './standin_test_fixture';

const start = standinPerTest();

async function startSignedIn() {
  const cloud = await startBadgeCloud(start);
  const user = await cloud.signIn();
  // Without a body the key is left out, and `call` then sends neither body nor Content-Type; fetch
  // rejects a GET that has a body.
  const as = (method: string, path: string, body?: unknown) => cloud.call(method, path, { token: user.access, ...(body === undefined ? {} : { body }) });
  return { ...cloud, user, as };
}

describe('translation tools', () => {
  it('translates a text by tagging it with the target', async () => {
    const { as } = await startSignedIn();
    // The translation is the source behind its upper-cased target code, so the whole answer can be
    // compared.
    expect((await as('POST', '/app/translate-text/', { text: '你好', target: 'en' })).body).toEqual({
      code: 200,
      msg: 'ok',
      data: { text: '你好', target: 'en', translated: '[EN] 你好' },
    });
    expect((await as('POST', '/app/translate-text/', { text: '你好', target: 'xx' })).status).toBe(400);
    expect((await as('POST', '/app/translate-text/', { text: '', target: 'en' })).status).toBe(400);
  });

  it('recognises the same fixed text in the same image and translates it', async () => {
    const { as } = await startSignedIn();
    // The form is handed on as it is: `call` does not JSON-encode FormData and leaves its
    // Content-Type, with the boundary, to fetch.
    const photo = (image: Buffer, target = 'ja') => {
      const form = new FormData();
      form.append('target', target);
      form.append('image', new Blob([new Uint8Array(image)], { type: 'application/octet-stream' }), 'IMG_0001.jpg');
      return as('POST', '/app/ocr-translate/', form);
    };
    const image = Buffer.from('fake jpeg bytes');
    const first = await photo(image);
    // The first byte of the image's SHA-256, modulo the number of texts, picks the text. With 5
    // texts, a first byte of 44 would pick index 4.
    const want = OCR_TEXTS[createHash('sha256').update(image).digest()[0]! % OCR_TEXTS.length];
    expect(first.body).toMatchObject({ code: 200, data: { text: want, target: 'ja', translated: `[JA] ${want}` } });
    expect((await photo(image)).body).toEqual(first.body);
    // A file of zero bytes is refused before recognition, though the form does contain an image
    // field.
    expect(await photo(Buffer.alloc(0))).toMatchObject({ status: 400, body: { msg: '图片为空' } });
    // The image was accepted above, so the 400 can only come from the target.
    expect((await photo(image, 'xx')).status).toBe(400);
  });

  it('reads the text a test photo carries as a QR code', async () => {
    const { as } = await startSignedIn();
    const form = new FormData();
    form.append('target', 'en');
    // Unlike the fake bytes above, this is a real picture, and its text comes from the QR code
    // instead of the hash.
    form.append('image', new Blob([qrBmpImage('出口在左侧')]), 'photo.bmp');
    expect((await as('POST', '/app/ocr-translate/', form)).body).toMatchObject({ data: { text: '出口在左侧', translated: '[EN] 出口在左侧' } });
  });
});

describe('summary templates', () => {
  it('offers the built-in categories without a token, and the account’s own templates with one', async () => {
    const { call, as } = await startSignedIn();
    const open = await call('GET', '/app/templates/public/');
    const library = open.body.data as { categories: { code: string; templates: { code: string; isBuiltin: boolean }[] }[]; custom: unknown[] };
    // `toEqual` on the codes fixes their order as well as their presence.
    expect(library.categories.map((c) => c.code)).toEqual(['general', 'meeting', 'call']);
    expect(library.categories.flatMap((c) => c.templates.map((t) => t.code))).toEqual(['smart_summary', 'adaptive', 'meeting_minutes', 'reasoning', 'phone_call']);
    expect(library.categories.flatMap((c) => c.templates).every((t) => t.isBuiltin)).toBe(true);
    expect(library.custom).toEqual([]);
    // A new account has no templates of its own, so its library equals the public one.
    expect((await as('GET', '/app/templates/')).body.data).toEqual(library);
    expect((await call('GET', '/app/templates/')).status).toBe(401);
  });

  it('creates, updates and deletes a template of the account’s own', async () => {
    const { as, signIn, call } = await startSignedIn();
    // The spaces around the name are there to show that it is stored trimmed.
    const created = (await as('POST', '/app/templates/create/', { name: ' 周报 ', prompt: '按周报整理', emoji: '📋', category: 'meeting' })).body.data as Record<string, unknown>;
    expect(created).toEqual({ code: expect.stringMatching(/^custom_/) as unknown, name: '周报', emoji: '📋', category: 'meeting', isBuiltin: false, prompt: '按周报整理' });
    const code = String(created.code);

    // No category is sent, so the template must stay in `meeting`; the empty emoji is accepted and
    // clears the old one.
    const updated = await as('PATCH', `/app/templates/${code}/`, { name: '月报', prompt: '按月报整理', emoji: '' });
    expect(updated.body.data).toEqual({ ...created, name: '月报', prompt: '按月报整理', emoji: '' });
    expect((await as('GET', '/app/templates/')).body.data).toMatchObject({ custom: [{ code, name: '月报' }] });
    const moved = await as('PATCH', `/app/templates/${code}/`, { name: '月报', prompt: '按月报整理', emoji: '', category: 'call' });
    expect(moved.body.data).toMatchObject({ code, category: 'call' });
    // Only the category is wrong here, while the prompt differs from the stored one. The next
    // check finds the old prompt, which shows that the refused edit wrote nothing.
    expect((await as('PATCH', `/app/templates/${code}/`, { name: '月报', prompt: 'p', emoji: '', category: 'nope' })).status).toBe(400);
    expect((await as('GET', '/app/templates/')).body.data).toMatchObject({ custom: [{ code, category: 'call', prompt: '按月报整理' }] });
    // A second account sees none of the first one's templates and gets 404 for their codes,
    // because the lookup covers only the caller's own list.
    const other = await signIn();
    expect((await call('GET', '/app/templates/', { token: other.access })).body.data).toMatchObject({ custom: [] });
    expect((await call('DELETE', `/app/templates/${code}/`, { token: other.access })).status).toBe(404);

    expect((await as('DELETE', `/app/templates/${code}/`)).status).toBe(200);
    expect((await as('GET', '/app/templates/')).body.data).toMatchObject({ custom: [] });
    // Deleting again is a 404, since the code is no longer in the list.
    expect((await as('DELETE', `/app/templates/${code}/`)).status).toBe(404);
  });

  // Each row breaks one field and keeps the others valid, so the refusal can be traced to it. A
  // name of one space counts as empty, and a missing emoji is refused although an empty one is
  // allowed.
  it.each([
    { name: 'an empty name', body: { name: ' ', prompt: 'p', emoji: '', category: 'general' } },
    { name: 'an empty prompt', body: { name: 'n', prompt: '', emoji: '', category: 'general' } },
    { name: 'an unknown category', body: { name: 'n', prompt: 'p', emoji: '', category: 'nope' } },
    { name: 'no emoji', body: { name: 'n', prompt: 'p', category: 'general' } },
  ])('refuses a template with $name', async ({ body }) => {
    const { as } = await startSignedIn();
    expect(await as('POST', '/app/templates/create/', body)).toMatchObject({ status: 400, body: { code: 40000 } });
  });

  // The same body goes with both methods. It is valid for PATCH, so the refusal comes from the
  // template's code.
  it.each(['PATCH', 'DELETE'])('refuses to %s a built-in template', async (method) => {
    const { as } = await startSignedIn();
    expect(await as(method, '/app/templates/meeting_minutes/', { name: 'n', prompt: 'p', emoji: '' })).toMatchObject({
      status: 400,
      body: { msg: '内置模板不能修改或删除' },
    });
  });
});

describe('access keys for outside AI tools', () => {
  it('shows a new token once, lists it masked, keeps only its hash, and revokes it', async () => {
    const { as, standin, control, user } = await startSignedIn();
    expect((await as('GET', '/app/mcp/keys')).body.data).toEqual({ items: [] });
    // This is the only answer that carries the full token, so the test takes it here for the later
    // comparisons.
    const created = (await as('POST', '/app/mcp/keys', { label: 'Cursor' })).body.data as Record<string, unknown>;
    const token = String(created.token);
    expect(token).toMatch(/^mvk_[0-9a-f]{48}$/);
    const listed = (await as('GET', '/app/mcp/keys')).body.data as { items: Record<string, unknown>[] };
    // `toEqual` also fails on extra fields, so a token or hash added to the listing would be
    // noticed.
    expect(listed.items).toEqual([
      { uuid: created.uuid, label: 'Cursor', masked: `${token.slice(0, 8)}****${token.slice(-4)}`, createdAt: expect.any(String) as unknown, lastUsedAt: null, revokedAt: null },
    ]);
    expect(JSON.stringify(listed)).not.toContain(token);
    // The control API shows what the account stores: the hash is there, and the token is not. Its
    // record leaves out `createdAt`, hence the shorter object.
    const [kept] = (await control.badgeAccounts(user.phone))[0]!.mcpKeys;
    expect(kept).toEqual({
      uuid: created.uuid,
      label: 'Cursor',
      masked: listed.items[0]?.masked,
      tokenSha256: createHash('sha256').update(token).digest('hex'),
      revokedAt: null,
    });

    expect((await as('POST', `/app/mcp/keys/${String(created.uuid)}/revoke`, {})).status).toBe(200);
    const revoked = ((await as('GET', '/app/mcp/keys')).body.data as { items: { revokedAt: unknown }[] }).items;
    // The time of revocation varies, so any string will do; before the call it was null.
    expect(revoked[0]?.revokedAt).toEqual(expect.any(String));
    expect((await as('POST', '/app/mcp/keys/nope/revoke', {})).status).toBe(404);
    expect((await as('GET', '/app/mcp/config')).body.data).toMatchObject({ serverUrl: `${standin.url}/mireva_badge/mcp` });
  });

  it('refuses a key without a label', async () => {
    const { as } = await startSignedIn();
    expect((await as('POST', '/app/mcp/keys', {})).status).toBe(400);
  });
});
