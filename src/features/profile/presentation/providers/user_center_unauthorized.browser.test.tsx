/*
 * Runs the forced logout against a real Ionic navigator in a browser, to show what happens to the
 * page stack. The user holder is built on small fakes, and frames are drawn by hand, so the moment
 * between clearing the session and changing the pages can be inspected. The test stacks two pages
 * on the first one, reports an unauthorized answer, draws a frame and then reads the stack back
 * from ion-nav.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeAssets } from '#test/fakes/fake_assets';
import { FakePhoneLocale } from '#test/fakes/fake_phone_locale';
import { ManualFrameScheduler } from '#test/fakes/manual_frame_scheduler';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { LocaleNotifier } from '#core/i18n';
import { appNavigatorKey, type AppNavigator } from '#core/navigation/app_navigator';
import { AppNavigatorView } from '#core/navigation/app_navigator_view';
import { ProviderScope } from '#core/providers';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { appToastStack } from '#core/utils/toast_utils';
import type { UserSessionLocalDataSource } from '../../data/datasources/user_session_local_data_source';
import type { UserRepository } from '../../domain/repositories/user_repository';
import {
  handleUserCenterUnauthorized,
  UserController,
  userControllerProvider,
  userSessionLocalDataSourceProvider,
} from './user_providers';
import { pollFor } from '#test/helpers/poll_for';

// Without animations a page change does not have to wait for a transition to play.
setupIonicReact({ mode: 'md', animated: false });

function Page({ name }: { name: string }) {
  return <div className="ion-page" data-page={name} />;
}

/**
 * One constant function, because the test later compares the component at the bottom of the stack
 * with it by identity.
 */
const homePage = () => <Page name="home" />;
let view: MountedView;

const nav = () => view.host.querySelector('ion-nav') as HTMLIonNavElement;
/**
 * ion-nav keeps covered pages in the DOM and marks them hidden, so finding an element is not
 * enough: it counts as shown only when neither it nor an ancestor carries the hidden class.
 */
const shown = (selector: string) =>
  [...view.host.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.closest('.ion-page-hidden')).length > 0;

beforeAll(async () => {
  // No saved language and a zh-CN phone: the Chinese toast and button texts expected below depend
  // on this set-up.
  LocaleNotifier.configure({
    store: { readSavedCode: () => Promise.resolve(undefined), saveCode: () => Promise.resolve() },
    assets: FakeAssets.fromMap({}),
    phoneLocale: new FakePhoneLocale('zh-CN'),
    log: new CapturingDebugLog(),
  });
  await LocaleNotifier.instance.init();
});

/** The navigator over the first page, with `scope`'s holders above it, as the root view places them. */
function mount(scope: ProviderScope): void {
  view = mountView(
    <IonApp>
      <AppNavigatorView root={homePage} />
    </IonApp>,
    { scope, commit: 'act' },
  );
}

afterEach(() => view.unmount());

const storedToken = 'stored-token';

/** A scope whose user holder clears a session that is only counted here. */
function scopeWithSession() {
  const scope = new ProviderScope();
  const frames = new ManualFrameScheduler();
  let cleared = 0;
  // Only the calls the forced logout path makes; the rest is the Node tests' business.
  const session = { read: () => Promise.resolve({ token: storedToken }) } as Partial<UserSessionLocalDataSource>;
  // Answers with the same token the test later reports as refused. The cast hides the absent
  // methods from the type checker, so a call to another one would throw.
  scope.override(userSessionLocalDataSourceProvider, session as UserSessionLocalDataSource);
  const repository = {
    currentUser: () => Promise.resolve(null),
    clearLocalSession: () => {
      cleared++;
      return Promise.resolve();
    },
  } as Partial<UserRepository> as UserRepository;
  scope.override(frameSchedulerProvider, frames);
  // The holder is replaced before the view is mounted. Its session and badge sources throw when
  // asked for, so a forced logout that began to use either would fail here instead of passing
  // unnoticed.
  scope.override(
    userControllerProvider.notifier,
    new UserController(scope, {
      repository: () => repository,
      session: () => {
        throw new Error('not used by the forced logout');
      },
      badgeSession: () => {
        throw new Error('not used by the forced logout');
      },
      log: new CapturingDebugLog(),
    }),
  );
  // The count is handed out as a function, since a plain number would be fixed at 0 when the
  // object is made.
  return { scope, frames, cleared: () => cleared };
}

describe('the forced logout in the real navigator', () => {
  it('keeps only the first page and opens the login page above it', async () => {
    const { scope, frames, cleared } = scopeWithSession();
    mount(scope);
    const navigator: AppNavigator = await pollFor(() => appNavigatorKey.current, 'the navigator');
    await pollFor(() => view.host.querySelector('[data-page="home"]'), 'the first page');
    // The promise is kept and not awaited, because it settles only once the page closes. Waiting
    // for the page to appear instead makes sure it is in place before the next push.
    const second = navigator.push(<Page name="second" />);
    await pollFor(() => view.host.querySelector('[data-page="second"]'), 'the second page');
    const third = navigator.push(<Page name="third" />);
    await pollFor(() => view.host.querySelector('[data-page="third"]'), 'the third page');

    await handleUserCenterUnauthorized(scope, storedToken);
    expect(cleared()).toBe(1);
    expect(appToastStack.shown[0]?.message).toBe('登录已过期，请重新登录');
    // Nothing changes before the next frame.
    expect(await nav().getLength()).toBe(3);

    // Runs the scheduled callback, which first pops down to one page and then pushes the login
    // page. Both steps are asynchronous, hence the polling.
    frames.drawFrame();
    await pollFor(() => (shown('[data-testid="login-page"]') ? true : undefined), 'the login page');
    // Pages removed by the pop must still settle their pushes, with no result; code awaiting such
    // a push would otherwise hang.
    await expect(Promise.all([second, third])).resolves.toEqual([undefined, undefined]);
    // The stack went from three pages to one and then to two; the check after it proves that the
    // bottom page is the original one and not a new copy.
    expect(await nav().getLength()).toBe(2);
    expect((await nav().getByIndex(0))?.component).toBe(homePage);
    expect(view.host.querySelector('[data-testid="login-page"] [data-testid="login-submit"]')?.textContent).toBe('登录');
  });
});
