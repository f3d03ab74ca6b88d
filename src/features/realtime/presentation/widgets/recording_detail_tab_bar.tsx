/*
 * Draws one tab for each entry that `visibleDetailTabs` gives for the current template choice. It
 * keeps no state: a tap only reports the tab's index, and the underline moves once the parent
 * passes a new `selected`.
 */
import { useTr } from '#core/i18n/app_strings_scope';
import { UnderlineTab } from '#shared/widgets/underline_tab';
import { type DetailTabIndex, visibleDetailTabs } from '../providers/recording_detail_providers';

export interface RecordingDetailTabBarProps {
  readonly selected: DetailTabIndex;
  readonly templateSelected: boolean;
  readonly onSelect: (index: DetailTabIndex) => void;
}

/** The tabs in one row that scrolls sideways; the template summary only while a template is selected. */
export function RecordingDetailTabBar({ selected, templateSelected, onSelect }: RecordingDetailTabBarProps) {
  const tr = useTr();
  // Tabs are keyed and matched by `tab.index`, not by their place in the row, so hiding one does
  // not change what the others stand for.
  return (
    <div className="recording-detail-tabs" role="tablist">
      {visibleDetailTabs(templateSelected).map((tab) => (
        <UnderlineTab key={tab.index} label={tr(tab.label)} selected={tab.index === selected} onSelect={() => onSelect(tab.index)} testId={`detail-tab-${tab.index}`} />
      ))}
    </div>
  );
}
