import { useTr } from '#core/i18n/app_strings_scope';
import './realtime_empty_state.css';

/** A magnifier struck through: nothing found. */
function SearchOffIcon() {
  return (
    <svg className="realtime-empty-state__icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round">
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
      <path d="M3.5 3.5l17 17" />
    </svg>
  );
}

/** The list area when no card is shown. */
export function RealtimeEmptyState() {
  const tr = useTr();
  return (
    <div className="realtime-empty-state" data-testid="realtime-empty-state">
      <SearchOffIcon />
      <span>{tr('该时间范围内暂无记录')}</span>
    </div>
  );
}
