/** The recording detail page's "章节" tab. */
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import { chapterRowOf, type RecordingDetailChaptersModule } from '../providers/recording_detail_providers';
import { DetailAiContent, DetailGenerationPrompt } from './recording_detail_generate';
import { DetailRowButton } from './recording_detail_row_button';
import './recording_detail_ai_tabs.css';

/**
 * Shows the generation prompt while the detail has no chapters, otherwise the numbered list under
 * the row with "重新生成"; both work on the same module.generation. A row tells the module which
 * chapter is meant by its zero-based index alone: the row numbered 2 passes 1 to edit, insert
 * after or delete. The index therefore counts only for the detail being drawn, and the list must
 * keep the order of detail.chapters.
 */
export function RecordingDetailChaptersTab({ module, detail }: { module: RecordingDetailChaptersModule; detail: RecordingDetail }) {
  const tr = useTr();
  // This return comes after useTr because hooks must run in the same order on every render, with
  // or without chapters.
  if (detail.chapters.length === 0) return <DetailGenerationPrompt generation={module.generation} />;
  return (
    <DetailAiContent generation={module.generation} testId="detail-chapters">
      <ol className="detail-ai-tab__scroll detail-ai-list">
        {detail.chapters.map((chapter, i) => {
          const row = chapterRowOf(chapter);
          return (
            // Chapters have no id of their own; the list is drawn afresh from each detail.
            <li key={i} className="detail-ai-list__row detail-chapter" data-testid="detail-chapter">
              <span className="detail-chapter__number" aria-hidden="true">
                {i + 1}
              </span>
              <button type="button" className="detail-chapter__body" onClick={() => void module.editChapter(i)}>
                <span className="detail-chapter__title">{row.title}</span>
                <span className="detail-chapter__meta">{`${row.time}  ${row.summary}`}</span>
              </button>
              <DetailRowButton icon={addCircleOutline} label={tr('添加章节')} onClick={() => void module.insertChapterAfter(i)} />
              <DetailRowButton icon={removeCircleOutline} label={tr('删除')} onClick={() => void module.deleteChapter(i)} />
            </li>
          );
        })}
      </ol>
    </DetailAiContent>
  );
}
