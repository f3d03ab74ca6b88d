import type { RealtimeTag } from '../../domain/entities/realtime_tag';
import type { RealtimeTagsState } from '../providers/realtime_tags_providers';

/** The tags to show: none while they load or when loading failed. */
export function tagsOf(state: RealtimeTagsState): readonly RealtimeTag[] {
  return state.status === 'data' ? state.value : [];
}

/** A pill of the tags dialog: accent with white text when selected, light grey otherwise. */
export function TagChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <button type="button" className="realtime-tag-chip" aria-pressed={selected} onClick={onClick}>
      {label}
    </button>
  );
}

/** A suggested word: a light grey rounded chip. */
export function AiChip({ word, onClick }: { word: string; onClick: () => void }) {
  return (
    <button type="button" className="realtime-ai-chip" onClick={onClick}>
      {`+${word}`}
    </button>
  );
}
