import './underline_tab.css';

export interface UnderlineTabProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly testId?: string;
}

/**
 * A text tab of a tab row: bold with a short accent bar under it while selected. The bar's
 * width and colour follow `--underline-tab-bar-width` and `--underline-tab-bar-color`.
 */
export function UnderlineTab({ label, selected, onSelect, testId }: UnderlineTabProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={testId}
      className={selected ? 'underline-tab underline-tab--selected' : 'underline-tab'}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}
