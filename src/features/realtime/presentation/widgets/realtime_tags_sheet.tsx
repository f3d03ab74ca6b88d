import { IonIcon } from '@ionic/react';
import { chevronUp } from 'ionicons/icons';
import { useCallback } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { useProviderScope, useWatch } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import { RealtimeTag } from '../../domain/entities/realtime_tag';
import { realtimeTagsControllerProvider } from '../providers/realtime_tags_providers';
import { AiChip, TagChip, tagsOf } from './realtime_tag_chips';
import { useRealtimeTagsManageSheet } from './realtime_tags_manage_sheet';
import { useSheet } from './realtime_sheet_presenter';
import type { SheetBodyProps } from './realtime_sheet_presenter';
import './realtime_tag_sheets.css';

/** Opens the tags dialog; resolves to the chosen name ("最近" for none), or none when it closed otherwise. */
export type ShowRealtimeTagsSheet = (selectedTag: string | null) => Promise<string | undefined>;

/** The chip that clears the selected tag; its text is also the dialog's answer for it. */
export const recentTagChoice = '最近';

// A fixed list, not computed from any recording; shown as written in every language.
const aiSuggestions = ['这个', '一个', '可以', '然后', '的一', '企业', '需要', '情况', '还有'] as const;

type TagsAnswer = { readonly kind: 'chosen'; readonly name: string } | { readonly kind: 'manage' };

function isTagsAnswer(value: unknown): value is TagsAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as Record<string, unknown>;
  return answer.kind === 'manage' || (answer.kind === 'chosen' && typeof answer.name === 'string');
}

const presentation = { cssClass: 'realtime-tags-dialog', handle: false, shape: 'dialog' } as const;

/** `showRealtimeTagsSheet` for the calling page. */
export function useRealtimeTagsSheet(): ShowRealtimeTagsSheet {
  const show = useSheet(RealtimeTagsSheet, presentation, isTagsAnswer);
  const showRealtimeTagsManageSheet = useRealtimeTagsManageSheet();
  return useCallback(
    async (selectedTag) => {
      const answer = await show({ selectedTag });
      if (answer?.kind !== 'manage') return answer?.name;
      // The dialog has closed without a choice; the manage sheet takes its place.
      void showRealtimeTagsManageSheet();
      return undefined;
    },
    [show, showRealtimeTagsManageSheet],
  );
}

function RealtimeTagsSheet({ onAnswer, args }: SheetBodyProps<TagsAnswer, { readonly selectedTag: string | null }>) {
  const tr = useTr();
  const controller = useProviderScope().read(realtimeTagsControllerProvider.notifier);
  const tags = tagsOf(useWatch(realtimeTagsControllerProvider));
  const { selectedTag } = args;
  const choose = (name: string) => onAnswer({ kind: 'chosen', name });
  const openManageSheet = () => onAnswer({ kind: 'manage' });

  // The dialog stays open; the new chip shows once the list has been loaded again.
  const addAiTag = (word: string) => {
    controller.addCustom(new RealtimeTag(word, null, true)).then(
      () => ToastUtils.show(tr('已添加分类：{label}', { label: word })),
      () => ToastUtils.show(tr('保存失败')),
    );
  };

  return (
    <div className="realtime-tag-card realtime-tags" data-testid="realtime-tags-dialog">
      <div className="realtime-tags__heading">
        <span className="realtime-tags__heading-text">{tr('默认')}</span>
        <button type="button" className="realtime-tags__manage" onClick={openManageSheet}>
          {tr('管理')}
          <IonIcon icon={chevronUp} aria-hidden="true" />
        </button>
      </div>
      <div className="realtime-tags__chips" role="group" aria-label={tr('默认')}>
        <TagChip label={tr(recentTagChoice)} selected={selectedTag === null} onClick={() => choose(recentTagChoice)} />
        {tags.map((tag) => (
          <TagChip key={tag.name} label={tr(tag.name)} selected={tag.name === selectedTag} onClick={() => choose(tag.name)} />
        ))}
        <TagChip label="+" selected={false} onClick={openManageSheet} />
      </div>
      <hr className="realtime-tags__divider" />
      <div className="realtime-tags__heading-text">{tr('AI推荐')}</div>
      <div className="realtime-tags__chips" role="group" aria-label={tr('AI推荐')}>
        {aiSuggestions.map((word) => (
          <AiChip key={word} word={word} onClick={() => addAiTag(word)} />
        ))}
      </div>
    </div>
  );
}
