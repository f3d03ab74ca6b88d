/*
 * Turns the watched user state into rows and buttons, and hands each tap to a flow function
 * together with the callbacks it needs. The page keeps no copy of the user: a flow calls the
 * controller, and whatever state the controller then publishes comes back through the watch and
 * renders again. Texts, toasts and the "still shown" check travel to the flows in one shared host
 * object. The handlers drop the promises they start, so nothing here waits for a flow to end.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { type ReactElement, useRef } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { platformProvider } from '#core/providers';
import { useProviderScope, useWatch } from '#core/providers/react';
import { useConfirmDialog } from '#core/utils/confirm_dialog';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import { TitledPage } from '#shared/widgets/titled_page';
import { showLoginAboveFirstPage } from '../providers/login_redirect';
import { userControllerProvider } from '../providers/user_providers';
import { AvatarThumb } from '../widgets/avatar_thumb';
import { useAvatarUploadingDialog } from '../widgets/avatar_uploading_dialog';
import { CardRow, RowCard } from '../widgets/card_rows';
import { useNicknameDialog } from '../widgets/nickname_dialog';
import { changePasswordPage } from './change_password_page';
import { changePhonePage } from './change_phone_page';
import {
  maskValue,
  type ProfilePageHost,
  runAvatarChange,
  runCopy,
  runDeregister,
  runLogout,
  runNicknameChange,
  userIdOf,
} from './personal_info_flow';
import './personal_info_page.css';

/** The personal information page, as the navigator pushes it. */
export function personalInfoPage(): ReactElement {
  return <PersonalInfoPage />;
}

/** The logged-in user's profile: avatar, nickname, id, phone and password, logout and account deletion. */
export function PersonalInfoPage() {
  const scope = useProviderScope();
  const tr = useTr();
  const route = usePageRoute();
  const isShown = usePageShown();
  const confirm = useConfirmDialog();
  const askNickname = useNicknameDialog();
  const showUploading = useAvatarUploadingDialog();
  // A ref and not state: the flag has to be visible to a second tap at once, before any render,
  // and the same object must last across renders. `runLogout` sets it and clears it in its
  // `finally`.
  const loggingOut = useRef(false);
  const userState = useWatch(userControllerProvider);
  // Any state other than "loaded" is shown as if there were no user: the id reads "--" and the
  // nickname and phone rows show their fixed texts.
  const user = userState.kind === 'loaded' ? userState.user : null;
  const userId = userIdOf(user);

  const host: ProfilePageHost = { isShown, tr, toast: (message) => ToastUtils.show(message) };
  // Read from the scope at each call and not once per render, so a flow that has waited for a
  // dialog gets the controller that is current when it goes on.
  const controller = () => scope.read(userControllerProvider.notifier);
  const platform = () => scope.read(platformProvider);

  // Errors that the actions do not handle reach the app-wide error handler.
  const changeAvatar = () =>
    void runAvatarChange({
      ...host,
      // `runAvatarChange` reaches this before its first await, so the picker is still asked for
      // within the tap. Browsers can refuse to open a file picker later than that.
      pickPicture: () => platform().photoPicker.pickPicture(),
      showUploading,
      updateAvatar: (base64) => controller().updateAvatar(base64),
      log: platform().log,
    });
  const changeNickname = () =>
    void runNicknameChange(user?.nickname ?? '', { ...host, askNickname, updateNickname: (nickname) => controller().updateNickname(nickname) });
  // Copies the unmasked value, while the row shows it through `maskValue`. Without a user both are
  // "--".
  const copyUserId = () => void runCopy(userId, { ...host, writeText: (text) => platform().clipboard.writeText(text) });
  const open = (page: ReactElement) => void appNavigatorKey.current?.push(page);
  // Closing pops this page's own route; the flow does so only after a successful logout, and only
  // while the page is still shown.
  const logout = () =>
    void runLogout({ ...host, loggingOut, confirm, logout: () => controller().logout(), close: () => void route.pop() });
  const deregister = () =>
    void runDeregister({
      ...host,
      confirm,
      deregister: () => controller().deregister(),
      showLogin: () => {
        const navigator = appNavigatorKey.current;
        if (navigator) void showLoginAboveFirstPage(navigator);
      },
    });

  // Nickname and phone fall back with `||`, because the user holds an empty string for a value
  // that is not set and `??` would let that through as a blank row.
  return (
    <TitledPage testId="personal-info-page" title={tr('个人信息')}>
      <div className="app-readable-column personal-info__body">
        <RowCard testId="personal-info-card">
          <CardRow title={tr('头像')} testId="personal-info-avatar" trailing={<AvatarThumb address={user?.avatar ?? ''} testId="personal-info-avatar-image" />} onTap={changeAvatar} />
          <CardRow title={tr('昵称')} testId="personal-info-nickname" trailing={user?.nickname || tr('未设置')} onTap={changeNickname} />
          <CardRow
            title={tr('用户ID')}
            testId="personal-info-user-id"
            trailing={
              <>
                <span data-testid="personal-info-user-id-value">{maskValue(userId)}</span>
                <button type="button" className="personal-info__copy" data-testid="personal-info-copy" aria-label={tr('复制')} onClick={copyUserId}>
                  <IonIcon icon={copyOutline} aria-hidden="true" />
                </button>
              </>
            }
          />
          <CardRow title={tr('手机号')} testId="personal-info-phone" trailing={user?.mobile || tr('未绑定')} onTap={() => open(changePhonePage())} />
          <CardRow title={tr('修改密码')} testId="personal-info-password" onTap={() => open(changePasswordPage())} />
        </RowCard>
        <IonButton className="personal-info__logout" data-testid="personal-info-logout" expand="block" onClick={logout}>
          {tr('退出登录')}
        </IonButton>
        <button type="button" className="personal-info__deregister" data-testid="personal-info-deregister" onClick={deregister}>
          {tr('注销账号')}
        </button>
      </div>
    </TitledPage>
  );
}
