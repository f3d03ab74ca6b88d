/*
 * Runs the bind form's actions without rendering the form, against a scope whose HTTP layer is a
 * fake. A helper builds the context those actions expect and keeps what they do to it, so a test
 * compares the toasts, the busy changes, the host closings and the requests sent. The binding
 * tests follow one number from the typed text to the request body and the refresh counter,
 * including refusals, a double tap and a form that goes away midway. The scanning tests set the
 * permission answer and the scanned text, then check the number that comes back and whether the
 * scan page was opened at all.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissions } from '#test/fakes/fake_permissions';
import { deferred } from '#test/helpers/deferred';
import type { PermissionStatus } from '#platform/permissions';
import { accepted } from '../../data/datasources/badge_api_test_fixture';
import { badgeMeRefreshProvider } from '../providers/badge_session_providers';
import { badgeScope } from '../providers/badge_session_test_fixture';
import { bindDevice, firstCodeOf, scanDeviceNo, type ScanBindContext } from './scan_bind_actions';

const loggedIn = { token: 'uc-token', user: { mobile: '13800000000' } };

/** A logged-in form: its toasts, busy flag changes and host closings are kept. */
async function formScope(shown: () => boolean = () => true) {
  const badge = await badgeScope({ userSession: loggedIn });
  const toasts: string[] = [];
  const busyChanges: boolean[] = [];
  let closed = 0;
  // The translator gives the key back, so the expected toasts are the very texts that the actions
  // pass to it.
  const context: ScanBindContext = { scope: badge.scope, toast: (text) => void toasts.push(text), shown, tr: (key) => key };
  let busyNow = false;
  const busy = {
    // A getter, so that a second bind reads the value the first one has just set. Spreading the
    // context in `bind` copies the reference to this object, not a snapshot of the flag.
    get current() {
      return busyNow;
    },
    set(value: boolean) {
      busyNow = value;
      busyChanges.push(value);
    },
  };
  const bind = (typed: string) => bindDevice({ ...context, busy, closeHost: () => void closed++ }, typed);
  // Keeps the scan-bind requests only, since other cloud calls may share the same list, and
  // decodes each body from its bytes back to JSON.
  const binds = () =>
    badge.platform.fakes.http.requests.filter((request) => request.url.endsWith('/app/devices/scan-bind/')).map((request) => JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as unknown);
  return { ...badge, context, toasts, busyChanges, bind, binds, closed: () => closed };
}

describe('binding', () => {
  it.each([
    { case: 'blanks around it are dropped, the case kept', typed: '  ae22X001 \t', sent: 'ae22X001' },
    { case: 'a number with signs of a path or a query goes as it is, in the body', typed: 'A/B?c=1#x', sent: 'A/B?c=1#x' },
  ])('binds the number: $case', async ({ typed, sent }) => {
    const form = await formScope();
    // The counter is read first and compared as a difference, so the test doesn't depend on its
    // starting value.
    const refreshes = form.scope.read(badgeMeRefreshProvider);
    await form.bind(typed);
    expect(form.binds()).toEqual([{ deviceNo: sent }]);
    expect(form.scope.read(badgeMeRefreshProvider)).toBe(refreshes + 1);
    expect(form.toasts).toEqual(['绑定成功']);
    expect(form.closed()).toBe(1);
    expect(form.busyChanges).toEqual([true, false]);
  });

  it.each([{ typed: '' }, { typed: ' \n ' }])('refuses an empty number ("$typed") before any request', async ({ typed }) => {
    const form = await formScope();
    await form.bind(typed);
    expect(form.toasts).toEqual(['请输入设备编号']);
    // The whole request list is compared here, not just the binds, so a call of another kind
    // before the refusal would fail the test too.
    expect(form.platform.fakes.http.requests).toEqual([]);
    // The flag was never raised: the empty check comes before it.
    expect(form.busyChanges).toEqual([]);
  });

  it('says why the cloud refused and stays open', async () => {
    const form = await formScope();
    form.cloud.nextAnswers.set('/app/devices/scan-bind/', [{ status: 409, body: '{"code":409,"msg":"设备已被其他账号绑定"}' }]);
    const refreshes = form.scope.read(badgeMeRefreshProvider);
    await form.bind('B200');
    expect(form.toasts).toEqual(['设备已被其他账号绑定']);
    expect(form.closed()).toBe(0);
    expect(form.scope.read(badgeMeRefreshProvider)).toBe(refreshes);
    expect(form.busyChanges).toEqual([true, false]);
  });

  it('a second tap while a bind runs sends nothing more', async () => {
    const form = await formScope();
    // Holds the cloud's answer back, so the first bind is still running when the second tap comes.
    const gate = deferred();
    form.platform.fakes.http.route(
      (request) => request.url.endsWith('/app/devices/scan-bind/'),
      async () => {
        await gate.promise;
        return accepted({ deviceNos: ['B200'] });
      },
    );
    // Not awaited: the call runs up to its first wait, which is past the point where it raises the
    // busy flag.
    const first = form.bind('B200');
    // This can be awaited while the gate is shut because it returns at the busy check. Had it sent
    // a request, it would wait for a gate that opens only on the next line.
    await form.bind('B200');
    gate.resolve();
    await first;
    expect(form.binds()).toHaveLength(1);
    expect(form.closed()).toBe(1);
  });

  it('touches nothing of a form that closed while the bind ran, but the account still loads again', async () => {
    let shown = true;
    const form = await formScope(() => shown);
    const refreshes = form.scope.read(badgeMeRefreshProvider);
    const binding = form.bind('B200');
    // The bind has started but its answer is not handled yet, so each check of `shown` inside it
    // finds the form gone.
    shown = false;
    await binding;
    expect(form.toasts).toEqual([]);
    expect(form.closed()).toBe(0);
    // The flag goes up and is not lowered again, as the lowering would touch a form that is no
    // longer there.
    expect(form.busyChanges).toEqual([true]);
    expect(form.scope.read(badgeMeRefreshProvider)).toBe(refreshes + 1);
  });
});

describe('scanning', () => {
  async function scan(options: { permission: PermissionStatus; scanned?: string; shown?: () => boolean }) {
    const form = await formScope(options.shown);
    const permissions = new FakePermissions();
    permissions.answers.set('camera', options.permission);
    // Counts the openings, so that a refused camera can be told from a page that opened and gave
    // nothing.
    let opened = 0;
    const result = await scanDeviceNo({
      ...form.context,
      permissions,
      openScanPage: () => {
        opened++;
        return Promise.resolve(options.scanned);
      },
    });
    return { result, opened, toasts: form.toasts, requests: permissions.requests };
  }

  it.each([
    { case: 'a code gives its text, trimmed', scanned: ' AE22X001\n', result: 'AE22X001' },
    { case: 'leaving the page gives none', scanned: undefined, result: null },
    { case: 'a blank code gives none', scanned: '  ', result: null },
  ])('$case', async ({ scanned, result }) => {
    const outcome = await scan({ permission: 'granted', scanned });
    expect(outcome).toEqual({ result, opened: 1, toasts: [], requests: ['camera'] });
  });

  it.each([{ permission: 'denied' as const }, { permission: 'permanentlyDenied' as const }, { permission: 'restricted' as const }])(
    'a camera that is $permission opens no page and says how to allow it',
    async ({ permission }) => {
      // A code is supplied although no page should open: the null result then comes from the
      // permission and not from an empty scan.
      const outcome = await scan({ permission, scanned: 'AE22X001' });
      expect(outcome).toEqual({ result: null, opened: 0, toasts: ['需要相机权限才能扫码，请在系统设置中允许'], requests: ['camera'] });
    },
  );

  it('takes the first code that has a text', () => {
    // The empty first entry is skipped and B1 wins over B2 by its place in the list.
    expect(firstCodeOf({ codes: [{ rawValue: '' }, { rawValue: 'B1' }, { rawValue: 'B2' }] })).toBe('B1');
    expect(firstCodeOf({ codes: [{ rawValue: '' }] })).toBeNull();
  });
});
