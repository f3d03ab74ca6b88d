/*
 * Draws the account tab: a card for the user, then three groups of menu rows, each row opening
 * another page. On each render the page reduces the user, the voiceprints, the version and the
 * language to plain values, builds the rows from them as data, and hands these to small components
 * that keep no state. Taps travel the other way: the card, a row or the settings button runs its
 * handler, which builds the target page and gives it to `push`, the one way from here to the
 * navigator.
 */
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import {
  barChartOutline,
  chevronForward,
  gitNetworkOutline,
  globeOutline,
  helpCircleOutline,
  informationCircleOutline,
  phonePortraitOutline,
  settingsOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import { appVersionProvider } from '#app/app_version_provider';
import { useLocaleNotifier, useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { useAsyncValue, useWatch } from '#core/providers/react';
import { aiToolsPage } from '#features/voice_cloud/presentation/pages/ai_tools_page';
import { deviceListPage } from '#features/voice_cloud/presentation/pages/device_list_page';
import { settingsPage } from '#features/settings/presentation/pages/settings_page';
import { loginPage } from '../providers/login_redirect';
import { userControllerProvider } from '../providers/user_providers';
import { voiceprintsControllerProvider } from '../providers/voiceprint_providers';
import { AvatarThumb } from '../widgets/avatar_thumb';
import { aboutPage } from './about_page';
import { helpFeedbackPage } from './help_feedback_page';
import { languagePage } from './language_page';
import { permissionCenterPage } from './permission_center_page';
import { personalInfoPage } from './personal_info_page';
import { voiceprintManagePage } from './voiceprint_manage_page';
import './my_page.css';

/** The brand name, shown as written in every language. */
const brandName = 'VandrelVoice';
/** The about row's text until the version has arrived (or when reading it failed). */
const unknownVersion = 'V--';

/**
 * Six-digit hex is required here, because `MyMenuRow` appends two alpha digits to the same string
 * for the badge background. A name such as `red` or a short `#fff` would turn into an invalid
 * colour there.
 */
const iconColors = {
  grey: '#8a8d99',
  blue: '#2f80ed',
  purple: '#7c4dff',
  red: '#f0506e',
} as const;

/** One menu row: `title` already translated; `trailing` shown only when given. */
interface MyMenuItem {
  /**
   * Icon data as ionicons exports it, passed unchanged to `IonIcon`.
   */
  readonly icon: string;
  /**
   * A six-digit hex colour: it paints the glyph as it is and the badge behind it with alpha added.
   */
  readonly color: string;
  readonly title: string;
  /**
   * Only `undefined` leaves the text out; an empty string would still render an empty span.
   */
  readonly trailing?: string;
  /**
   * Doubles as the React key in `SectionCard`, so it must be unique within its section.
   */
  readonly testId: string;
  /**
   * The page element is built inside the handler, so nothing is created for a row that is not
   * tapped.
   */
  readonly onTap: () => void;
}

/** Pushes the page above the home shell; the my page neither waits for it nor reads its result. */
function push(page: ReactElement): void {
  // Without a mounted navigator the ref is empty and the tap does nothing. `void` marks the result
  // as deliberately dropped.
  void appNavigatorKey.current?.push(page);
}

/**
 * The "my" tab: the account card and the entries to everything that is not a recording. It
 * keeps nothing of its own: it follows the user, the voiceprints, the version and the language.
 */
export function MyPage() {
  // These hooks run unconditionally and in the same order on each render; an early return must not
  // be placed between them.
  const tr = useTr();
  const localeNotifier = useLocaleNotifier();
  const userState = useWatch(userControllerProvider);
  const voiceprints = useWatch(voiceprintsControllerProvider);
  const version = useAsyncValue(appVersionProvider);

  // Loading and failed both count as logged out.
  const user = userState.kind === 'loaded' ? userState.user : null;
  // While the list loads, or after it failed, the row reads 0, so a 0 here does not prove that the
  // user has no voiceprints.
  const voiceprintCount = voiceprints.status === 'data' ? voiceprints.value.length : 0;
  const versionText = version.status === 'data' ? version.value : unknownVersion;
  // The selected label is shown as it stands; only the fallback goes through `tr`. The fallback
  // applies when there is no notifier or the label is null or undefined, but not when it is an
  // empty string.
  const languageLabel = localeNotifier?.selected.label ?? tr('跟随系统');

  // The sections are rebuilt on each render instead of being module constants, since their titles
  // and trailing texts depend on the current language and on the watched values.
  const firstSection: readonly MyMenuItem[] = [
    { icon: phonePortraitOutline, color: iconColors.grey, title: tr('我的设备'), testId: 'my-row-devices', onTap: () => push(deviceListPage()) },
    { icon: gitNetworkOutline, color: iconColors.blue, title: tr('连接 AI 工具'), testId: 'my-row-ai-tools', onTap: () => push(aiToolsPage()) },
  ];
  // The voiceprint count goes into the text as a named parameter, so a translation can place it
  // freely: three voiceprints pass `count` as "3".
  const generalSection: readonly MyMenuItem[] = [
    {
      icon: barChartOutline,
      color: iconColors.purple,
      title: tr('声纹管理'),
      trailing: tr('{count} 个声纹', { count: String(voiceprintCount) }),
      testId: 'my-row-voiceprints',
      onTap: () => push(voiceprintManagePage()),
    },
    {
      icon: shieldCheckmarkOutline,
      color: iconColors.blue,
      title: tr('权限授权'),
      testId: 'my-row-permissions',
      onTap: () => push(permissionCenterPage()),
    },
    { icon: globeOutline, color: iconColors.red, title: tr('多语言'), trailing: languageLabel, testId: 'my-row-language', onTap: () => push(languagePage()) },
  ];
  const helpSection: readonly MyMenuItem[] = [
    { icon: helpCircleOutline, color: iconColors.blue, title: tr('帮助和反馈'), testId: 'my-row-help', onTap: () => push(helpFeedbackPage()) },
    {
      icon: informationCircleOutline,
      color: iconColors.blue,
      title: tr('关于'),
      trailing: versionText,
      testId: 'my-row-about',
      onTap: () => push(aboutPage()),
    },
  ];

  // The card's title and its tap both depend on the same `user`, so the text and the destination
  // agree: personal info with a user, login without one. `||` instead of `??` makes an empty
  // nickname fall back to the mobile number, which then stands on both lines.
  return (
    <IonPage data-testid="my-page">
      <IonHeader className="my-page__header">
        <BrandBar settingsLabel={tr('设置')} />
      </IonHeader>
      <IonContent className="my-page__content">
        <div className="app-readable-column my-page__body">
          <UserCard
            title={user ? user.nickname || user.mobile : tr('登录 / 注册')}
            subtitle={user?.mobile || tr('登录后同步转写数据')}
            avatar={user?.avatar ?? ''}
            onTap={() => push(user ? personalInfoPage() : loginPage())}
          />
          <SectionCard items={firstSection} />
          <h2 className="my-page__section-title">{tr('通用设置')}</h2>
          <SectionCard items={generalSection} />
          <h2 className="my-page__section-title">{tr('帮助和反馈')}</h2>
          <SectionCard items={helpSection} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Receives its label already translated, as it has no `tr` of its own; the brand name is left out
 * of translation on purpose of the constant above.
 */
function BrandBar({ settingsLabel }: { settingsLabel: string }) {
  return (
    <div className="app-readable-column my-page__brand-bar">
      <span className="my-page__brand">{brandName}</span>
      <button type="button" className="my-page__settings" data-testid="my-settings" onClick={() => push(settingsPage())}>
        <IonIcon icon={settingsOutline} aria-hidden="true" />
        <span>{settingsLabel}</span>
      </button>
    </div>
  );
}

/**
 * Knows nothing about being logged in: the caller has already chosen the texts and the
 * destination. The whole card is one button, so a tap on the avatar or the chevron counts too.
 */
function UserCard({ title, subtitle, avatar, onTap }: { title: string; subtitle: string; avatar: string; onTap: () => void }) {
  return (
    <button type="button" className="my-page__user-card" data-testid="my-user-card" onClick={onTap}>
      <AvatarThumb address={avatar} size={56} testId="my-avatar" />
      <span className="my-page__user-text">
        <span className="my-page__user-title">{title}</span>
        <span className="my-page__user-subtitle">{subtitle}</span>
      </span>
      <IonIcon className="my-page__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Rows keep the order of `items`, and the key is the stable test id, so a changed title or
 * trailing text updates the row in place.
 */
function SectionCard({ items }: { items: readonly MyMenuItem[] }) {
  return (
    <div className="my-page__card">
      {items.map((item) => (
        <MyMenuRow key={item.testId} item={item} />
      ))}
    </div>
  );
}

/**
 * The badge background is the icon colour with `1f` appended as alpha: `#2f80ed` becomes
 * `#2f80ed1f`, and 0x1f is 31 of 255, about 12% opacity.
 */
function MyMenuRow({ item }: { item: MyMenuItem }) {
  return (
    <button type="button" className="my-page__row" data-testid={item.testId} onClick={item.onTap}>
      <span className="my-page__row-badge" style={{ color: item.color, background: `${item.color}1f` }}>
        <IonIcon icon={item.icon} aria-hidden="true" />
      </span>
      <span className="my-page__row-title">{item.title}</span>
      {item.trailing !== undefined && <span className="my-page__row-trailing">{item.trailing}</span>}
      <IonIcon className="my-page__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
