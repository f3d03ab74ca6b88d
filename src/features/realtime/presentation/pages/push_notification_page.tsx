/*
 * Lists stored push messages and leads from a message to its recording. The rows come from a
 * watched provider, so a change in the stored messages redraws the list, while the marking as read
 * goes straight to the database. Helpers from the rows module decide each row's subtitle, time
 * text and detail arguments; this code lays them out and navigates.
 */
import { IonIcon } from '@ionic/react';
import { notifications, notificationsOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { AppDatabase, type PushMessageRow } from '#core/database';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { platformProvider } from '#core/providers';
import { useProviderScope, useWatch } from '#core/providers/react';
import { pushMessagesProvider } from '#core/service/jpush_service';
import { TitledPage } from '#shared/widgets/titled_page';
import { detailArgsOfPushMessage, markAllPushMessagesRead, pushMessageSubtitle, pushMessageTimeText } from './push_notification_rows';
import { RecordingDetailPage } from './recording_detail_page';
import './push_notification_page.css';

/** The message centre as the navigator pushes it (the bell of the recordings home). */
export function pushNotificationPage(): ReactElement {
  return <PushNotificationPage />;
}

/**
 * The message centre: the stored push messages, newest first, live. Every message is
 * marked read as the page opens; one that names a cloud recording opens its detail page.
 */
export function PushNotificationPage() {
  const tr = useTr();
  const scope = useProviderScope();
  const messages = useWatch(pushMessagesProvider);
  // The empty dependency list runs this once per opening, not on each redraw. `void` matters too:
  // React would take a returned promise for a cleanup function.
  useEffect(() => void markAllPushMessagesRead(() => AppDatabase.instance()), []);
  // The rows show their times against the day the page was drawn on.
  const now = new Date(scope.read(platformProvider).clock.nowMs());
  // Any status other than "data" gives an empty list, so the empty notice also stands while there
  // is no result yet.
  const rows = messages.status === 'data' ? messages.value : [];

  return (
    <TitledPage testId="push-notification-page" title={tr('消息通知')} headerClassName="push-notification-page__header" contentClassName="push-notification-page">
      {rows.length === 0 ? (
        <div className="push-notification-page__empty" data-testid="push-notification-empty">
          <IonIcon icon={notificationsOutline} aria-hidden="true" />
          <span>{tr('暂无通知消息')}</span>
        </div>
      ) : (
        <ul className="push-notification-page__list">
          {rows.map((row) => (
            <PushMessageItem key={row.id} row={row} now={now} />
          ))}
        </ul>
      )}
    </TitledPage>
  );
}

/**
 * Opens the recording a message names. Without usable arguments, for example when the recording id
 * is blank, the tap does nothing.
 */
function openMessage(row: PushMessageRow): void {
  const args = detailArgsOfPushMessage(row);
  // The navigator is reached through its global key, so this plain function needs no hook; with no
  // navigator mounted, the optional call does nothing.
  if (args !== undefined) void appNavigatorKey.current?.push(<RecordingDetailPage {...args} />);
}

/**
 * One message as a full-width button. `now` comes from the page, so all rows of a drawing are
 * dated against the same moment.
 */
function PushMessageItem({ row, now }: { row: PushMessageRow; now: Date }) {
  // No subtitle means no second line: a message titled "转写完成" whose content is also "转写完成" shows
  // the title once.
  const subtitle = pushMessageSubtitle(row);
  return (
    <li>
      <button type="button" className="push-notification-row" data-testid="push-notification-row" onClick={() => openMessage(row)}>
        <span className="push-notification-row__icon">
          <IonIcon icon={notifications} aria-hidden="true" />
        </span>
        <span className="push-notification-row__texts">
          <span className="push-notification-row__title">{row.title}</span>
          {subtitle !== undefined && <span className="push-notification-row__content">{subtitle}</span>}
        </span>
        <span className="push-notification-row__time">{pushMessageTimeText(row.receivedAt, now)}</span>
      </button>
    </li>
  );
}
