import { IonIcon } from '@ionic/react';
import { chevronDown, gridOutline, listOutline, timeOutline } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import type { RealtimeTimeFilter } from '../../domain/entities/realtime_time_filter';
import './realtime_recent_bar.css';

/** The presets of the time row, in order: key and label. */
const timePresets: ReadonlyArray<{ readonly key: string; readonly label: string }> = [
  { key: 'all', label: '全部时间' },
  { key: 'today', label: '今天' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
  { key: '3month', label: '近三月' },
];

export interface RealtimeRecentBarProps {
  readonly timeFilter: RealtimeTimeFilter;
  readonly showTimeTags: boolean;
  readonly gridMode: boolean;
  /** The tag chosen above the list, shown untranslated in place of the filter; none for none. */
  readonly selectedTag: string | null;
  readonly onToggleTimeTags: () => void;
  readonly onPreset: (key: string) => void;
  readonly onCustom: () => void;
  readonly onTags: () => void;
  readonly onToggleGrid: () => void;
}

/**
 * The bar above the list: the time filter's chip (or, while open, the row of time presets
 * and the tags button), then the list and grid icons.
 */
export function RealtimeRecentBar(props: RealtimeRecentBarProps) {
  const tr = useTr();
  const { timeFilter, selectedTag, gridMode, onToggleGrid } = props;
  const plain = selectedTag === null && timeFilter.isAll;
  return (
    <div className="realtime-recent-bar" data-testid="realtime-recent-bar">
      {props.showTimeTags ? (
        <>
          <div className="realtime-recent-bar__scroll">
            <RealtimeTimeTagRow timeFilter={timeFilter} onPreset={props.onPreset} onCustom={props.onCustom} />
          </div>
          <button type="button" className="realtime-recent-bar__tags" aria-label={tr('标签')} onClick={props.onTags}>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
        </>
      ) : (
        <button
          type="button"
          className={plain ? 'realtime-recent-bar__chip' : 'realtime-recent-bar__chip realtime-recent-bar__chip--accent'}
          data-testid="realtime-recent-chip"
          onClick={props.onToggleTimeTags}
        >
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span className="realtime-recent-bar__label">{selectedTag ?? tr(timeFilter.label)}</span>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
      )}
      <span className="realtime-recent-bar__views">
        <RealtimeViewIcon icon={listOutline} label={tr('列表')} selected={!gridMode} iconSize={24} onClick={gridMode ? onToggleGrid : undefined} />
        <RealtimeViewIcon icon={gridOutline} label={tr('网格')} selected={gridMode} iconSize={22} onClick={gridMode ? undefined : onToggleGrid} />
      </span>
    </div>
  );
}

/** One tag per preset, then "自定义", selected by the filter's key (or, for 自定义, by its two times). */
export function RealtimeTimeTagRow({ timeFilter, onPreset, onCustom }: Pick<RealtimeRecentBarProps, 'timeFilter' | 'onPreset' | 'onCustom'>) {
  const custom = timeFilter.key === 'custom' || (timeFilter.startMs !== null && timeFilter.endMs !== null);
  return (
    <div className="realtime-time-tags" role="group" data-testid="realtime-time-tags">
      {timePresets.map((preset) => (
        <RealtimeTimeTag key={preset.key} label={preset.label} selected={timeFilter.key === preset.key} onClick={() => onPreset(preset.key)} />
      ))}
      <RealtimeTimeTag label="自定义" selected={custom} onClick={onCustom} />
    </div>
  );
}

/** A pill: accent with white text when selected, light grey with dark text otherwise. */
export function RealtimeTimeTag({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  const tr = useTr();
  return (
    <button type="button" className="realtime-time-tag" aria-pressed={selected} onClick={onClick}>
      {tr(label)}
    </button>
  );
}

/** An icon in a small rounded box: accent on a light accent tint when selected, grey otherwise. Without an action it does nothing. */
export function RealtimeViewIcon({
  icon,
  label,
  selected,
  iconSize,
  onClick,
}: {
  icon: string;
  label: string;
  selected: boolean;
  iconSize: number;
  onClick: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className="realtime-view-icon"
      aria-label={label}
      aria-pressed={selected}
      style={{ width: iconSize + 12, height: iconSize + 6, fontSize: iconSize }}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
