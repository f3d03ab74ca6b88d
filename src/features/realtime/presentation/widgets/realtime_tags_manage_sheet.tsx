/*
 * Offers a hook that opens a sheet listing the user's custom tags, each with its own delete
 * button, above a button that opens the tag edit sheet. The list is watched from
 * `realtimeTagsControllerProvider`, and deletions go through the notifier of that same provider,
 * so the rows keep no copy of the tags. Closing the sheet yields nothing to the caller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, trashOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { useProviderScope, useWatch } from '#core/providers/react';
import type { RealtimeTag } from '../../domain/entities/realtime_tag';
import { realtimeTagsControllerProvider } from '../providers/realtime_tags_providers';
import { realtimeAccentHex, realtimeColorFromHex } from '../realtime_colors';
import { tagsOf } from './realtime_tag_chips';
import { useRealtimeTagEditSheet } from './realtime_tag_edit_sheet';
import { useSheet } from './realtime_sheet_presenter';
import './realtime_tag_sheets.css';

/** Opens the manage sheet; resolves when it closes. */
export type ShowRealtimeTagsManageSheet = () => Promise<void>;

/**
 * Held outside the hook, so every render passes the same object to `useSheet`.
 */
const presentation = { cssClass: 'realtime-sheet--fit realtime-tags-manage-sheet-modal', handle: true } as const;

// The sheet has no answer: it only edits the tags.
function isNoAnswer(_value: unknown): _value is never {
  // False for every input is what makes the `never` in the signature true: no value can pass as an
  // answer.
  return false;
}

/** `showRealtimeTagsManageSheet` for the calling page. */
export function useRealtimeTagsManageSheet(): ShowRealtimeTagsManageSheet {
  const show = useSheet(RealtimeTagsManageSheet, presentation, isNoAnswer);
  return useCallback(async () => {
    // The result is awaited and dropped, so the caller learns only that the sheet has closed.
    await show();
  }, [show]);
}

function RealtimeTagsManageSheet() {
  const tr = useTr();
  // Built-in tags are filtered out here, so no row, and therefore no delete button, exists for
  // them. When none but built-in tags are left, `custom` is empty and the text replaces the list.
  const custom = tagsOf(useWatch(realtimeTagsControllerProvider)).filter((tag) => tag.isCustom);
  const showRealtimeTagEditSheet = useRealtimeTagEditSheet();
  return (
    <div className="realtime-sheet__card realtime-tags-manage" data-testid="realtime-tags-manage-sheet">
      <h2 className="realtime-tags-manage__title">{tr('管理标签')}</h2>
      {custom.length === 0 ? (
        <p className="realtime-tags-manage__empty">{tr('暂无自定义标签')}</p>
      ) : (
        <ul className="realtime-tags-manage__list">
          {custom.map((tag) => (
            <TagRow key={tag.name} tag={tag} />
          ))}
        </ul>
      )}
      <IonButton className="realtime-tags-manage__new" fill="outline" expand="block" onClick={() => void showRealtimeTagEditSheet()}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        {tr('新建标签')}
      </IonButton>
    </div>
  );
}

/** A custom tag: its colour dot, its name and its delete button. */
function TagRow({ tag }: { tag: RealtimeTag }) {
  const tr = useTr();
  const controller = useProviderScope().read(realtimeTagsControllerProvider.notifier);
  // Each row has its own flag, so deleting one tag leaves the buttons of the others usable.
  const [removing, setRemoving] = useState(false);
  const remove = async () => {
    // Set before the request starts: the disabled button keeps a second tap from asking for the
    // same name again while the first removal is pending.
    setRemoving(true);
    try {
      // No confirmation; a failure goes on to the app's error handler and the row stays.
      await controller.removeCustom(tag.name);
    } finally {
      // Runs after a failure too; otherwise the row that stays would keep a dead button.
      setRemoving(false);
    }
  };
  return (
    <li className="realtime-tags-manage__row">
      <span className="realtime-tags-manage__dot" style={{ background: realtimeColorFromHex(tag.colorHex ?? realtimeAccentHex) }} />
      <span className="realtime-tags-manage__name">{tag.name}</span>
      <button type="button" className="realtime-tags-manage__delete" aria-label={`${tr('删除')} ${tag.name}`} disabled={removing} onClick={() => void remove()}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </li>
  );
}
