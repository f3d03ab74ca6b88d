import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, personCircleOutline } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { useWatch } from '#core/providers/react';
import { loginPage } from '../providers/login_redirect';
import { userControllerProvider } from '../providers/user_providers';
import './my_page.css';

// Stand-in for the "my" tab: only its user card, which opens the login page while nobody
// is logged in. The account pages replace the rest of its body.
export function MyPage() {
  const tr = useTr();
  const userState = useWatch(userControllerProvider);
  const user = userState.kind === 'loaded' ? userState.user : null;
  const title = user ? user.nickname || user.mobile : tr('登录 / 注册');
  const subtitle = user?.mobile || tr('登录后同步转写数据');

  const openUserCard = () => {
    if (!user) void appNavigatorKey.current?.push(loginPage());
  };

  return (
    <IonPage data-testid="my-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('我的')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <button type="button" className="my-page__user-card" data-testid="my-user-card" onClick={openUserCard}>
          <IonIcon className="my-page__avatar" icon={personCircleOutline} aria-hidden="true" />
          <span className="my-page__user-text">
            <span className="my-page__user-title">{title}</span>
            <span className="my-page__user-subtitle">{subtitle}</span>
          </span>
          <IonIcon className="my-page__chevron" icon={chevronForward} aria-hidden="true" />
        </button>
      </IonContent>
    </IonPage>
  );
}
