/*
 * Adds the badge cloud's routes for translation, summary templates and MCP access keys. Handlers
 * work directly on the account object they are given, so an edit to its `templates` or `mcpKeys`
 * lasts as long as that in-memory account. Bad input leaves a handler by a thrown refusal, raised
 * before the account is changed. Stored templates and keys are answered through `templateJson` and
 * `keyJson`, and a photo is stored only while its text is being read.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { AudioStore } from './audio_store';
import { translationTarget } from './badge_cloud_ai_routes';
import { translationOf } from './badge_cloud_content';
import { formFile, MIB, withUploadForm } from './badge_cloud_form';
import { badRequest, filledText, notFound, ok, optionalText, text } from './badge_cloud_http';
import type { BadgeRoutes } from './badge_cloud_http';
import type { BadgeAccount, McpKey, SummaryTemplate } from './badge_cloud_state';
import { builtinTemplate, libraryJson, TEMPLATE_CATEGORIES, templateJson } from './badge_cloud_templates';
import { photoTextOf } from './photo_text';

const MAX_IMAGE_BYTES = 10 * MIB;

/**
 * Fields are picked one by one so that `tokenSha256` stays out of the answer; `lastUsedAt` is null
 * because a key holds no time of use.
 */
function keyJson(key: McpKey): Record<string, unknown> {
  return { uuid: key.uuid, label: key.label, masked: key.masked, createdAt: key.createdAt, lastUsedAt: null, revokedAt: key.revokedAt };
}

/** One of the account's own templates; a built-in one is refused, an unknown one is 404. */
function ownTemplate(account: BadgeAccount, code: string): SummaryTemplate {
  // Built-in codes are tested first: they are not in `account.templates` and would otherwise end
  // in the 404 below.
  if (builtinTemplate(code)) throw badRequest('内置模板不能修改或删除');
  const template = account.templates.find((t) => t.code === code);
  if (!template) throw notFound('模板不存在');
  return template;
}

function knownCategory(code: string): string {
  if (!TEMPLATE_CATEGORIES.some((c) => c.code === code)) throw badRequest('分类不存在');
  return code;
}

export interface ToolRouteOptions {
  readonly store: AudioStore;
  /**
   * Milliseconds since the epoch, as `new Date` takes them.
   */
  readonly now: () => number;
  /** Where outside AI tools would reach the cloud's MCP server. */
  readonly mcpServerUrl: string;
}

/** Translation tools, summary templates and the access keys of outside AI tools. */
export function registerToolRoutes(routes: BadgeRoutes, { store, now, mcpServerUrl }: ToolRouteOptions): void {
  const isoNow = (): string => new Date(now()).toISOString();

  routes.authed('POST', '/app/translate-text/', ({ body }) => {
    const source = filledText(body, 'text');
    const target = translationTarget(body);
    return ok({ text: source, target, translated: translationOf(source, target) });
  });

  routes.authed(
    'POST',
    '/app/ocr-translate/',
    ({ request }) =>
      withUploadForm(request, store, MAX_IMAGE_BYTES, async (form) => {
        // The form's text fields become a plain object so that the check used for JSON bodies
        // works here too.
        const target = translationTarget(Object.fromEntries(form.fields));
        const { sink } = formFile(form, 'image', '缺少图片');
        if (sink.size === 0) throw badRequest('图片为空');
        const image = await sink.finish();
        // The image is needed only until its text is read, so `finally` deletes it even when
        // reading or recognition throws.
        try {
          const chunks: Buffer[] = [];
          for await (const chunk of image.open()) chunks.push(chunk as Buffer);
          const recognised = await photoTextOf(Buffer.concat(chunks));
          return ok({ text: recognised, target, translated: translationOf(recognised, target) });
        } finally {
          await image.delete();
        }
      }),
    { body: 'stream' },
  );

  routes.open('GET', '/app/templates/public/', () => ok(libraryJson([])));
  routes.authed('GET', '/app/templates/', ({ account }) => ok(libraryJson(account.templates)));

  routes.authed('POST', '/app/templates/create/', ({ account, body }) => {
    const category = knownCategory(text(body, 'category'));
    // The `custom_` prefix keeps a random code apart from the built-in ones. A field refused while
    // this object is built throws before the push.
    const template: SummaryTemplate = {
      code: `custom_${randomBytes(6).toString('hex')}`,
      name: filledText(body, 'name').trim(),
      emoji: text(body, 'emoji').trim(),
      category,
      prompt: filledText(body, 'prompt').trim(),
      isBuiltin: false,
    };
    account.templates.push(template);
    return ok(templateJson(template), '创建成功');
  });
  routes.authed('PATCH', '/app/templates/:code/', ({ account, request, body }) => {
    const template = ownTemplate(account, request.params.code ?? '');
    // Every field is checked before any changes: a refused edit changes nothing.
    const name = filledText(body, 'name').trim();
    const prompt = filledText(body, 'prompt').trim();
    const emoji = text(body, 'emoji').trim();
    // An edit may move the template to another category; one without "category" keeps its own.
    const category = optionalText(body, 'category');
    // `knownCategory` runs while the argument is being built, so an unknown category throws before
    // `Object.assign` writes anything.
    Object.assign(template, { name, prompt, emoji, category: category === undefined ? template.category : knownCategory(category) });
    return ok(templateJson(template), '保存成功');
  });
  routes.authed('DELETE', '/app/templates/:code/', ({ account, request }) => {
    const template = ownTemplate(account, request.params.code ?? '');
    // `ownTemplate` returned an element of this same array, so `indexOf` cannot give -1, which
    // would make `splice` remove the last template.
    account.templates.splice(account.templates.indexOf(template), 1);
    return ok(null, '已删除');
  });

  routes.authed('GET', '/app/mcp/keys', ({ account }) => ok({ items: account.mcpKeys.map(keyJson) }));
  routes.authed('POST', '/app/mcp/keys', ({ account, body }) => {
    // 24 random bytes give 48 hex digits after `mvk_`. The mask shows the first 8 characters, so
    // the prefix and 4 digits, and the last 4.
    const token = `mvk_${randomBytes(24).toString('hex')}`;
    const key: McpKey = {
      uuid: randomUUID(),
      label: filledText(body, 'label').trim(),
      masked: `${token.slice(0, 8)}****${token.slice(-4)}`,
      // The token is shown in this answer only; the cloud keeps what checks it, never the token.
      tokenSha256: createHash('sha256').update(token).digest('hex'),
      createdAt: isoNow(),
      revokedAt: null,
    };
    // Put in front to keep the list newest first.
    account.mcpKeys.unshift(key);
    return ok({ ...keyJson(key), token }, '已生成');
  });
  routes.authed('POST', '/app/mcp/keys/:keyUuid/revoke', ({ account, request }) => {
    // Only the caller's own keys are searched, so another account's key is a 404 as well.
    const key = account.mcpKeys.find((k) => k.uuid === request.params.keyUuid);
    if (!key) throw notFound('令牌不存在');
    // `??=` keeps the first revocation time; revoking again still succeeds.
    key.revokedAt ??= isoNow();
    return ok(null, '已停用');
  });
  routes.authed('GET', '/app/mcp/config', () => ok({ serverUrl: mcpServerUrl, transport: 'streamable-http' }));
}
