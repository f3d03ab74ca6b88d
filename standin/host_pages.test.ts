import { describe, expect, it } from 'vitest';
import { installHostPages } from './host_pages';
import { standinPerTest } from './standin_test_fixture';

const start = standinPerTest();

async function hostWithPages() {
  const standin = await start();
  installHostPages(standin);
  return standin;
}

describe('the pages of the API host', () => {
  it.each([
    { path: '/', shows: 'API host' },
    { path: '/badge/user.html?v=20261031', shows: '用户协议' },
    { path: '/badge/privacy.html?v=20261031', shows: '隐私政策' },
  ])('serves $path as a web page', async ({ path, shows }) => {
    const standin = await hostWithPages();
    // The agreement paths carry a query although their routes are registered without one, so a 200
    // here also shows that the query plays no part in matching.
    const response = await fetch(standin.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain(`<title>${shows}</title>`);
  });

  it('answers a HEAD on its root, as the reachability probe sends it, without a body', async () => {
    const standin = await hostWithPages();
    const response = await fetch(`${standin.url}/`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
  });
});
