import type { Standin } from './server';
import type { StandinAnswer } from './http_types';

/** The agreement pages the app shows in its web view, at the paths the real host serves them. */
export const AGREEMENT_PAGES = {
  '/badge/user.html': { title: '用户协议', text: '这是替身服务的用户协议页面，仅供开发和测试使用。' },
  '/badge/privacy.html': { title: '隐私政策', text: '这是替身服务的隐私政策页面，仅供开发和测试使用。' },
} as const;

function page(title: string, text: string): StandinAnswer {
  const html = `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1><p>${text}</p></body></html>`;
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html };
}

/**
 * What a real API host serves besides its APIs: a page on its root (which the app's
 * reachability probe knocks on) and the agreement pages.
 */
export function installHostPages(standin: Standin): void {
  standin.route('GET', '/', () => page('API host', 'Stand-in cloud for development and tests.'));
  for (const [path, { title, text }] of Object.entries(AGREEMENT_PAGES)) standin.route('GET', path, () => page(title, text));
}
