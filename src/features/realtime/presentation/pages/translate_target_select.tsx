/*
 * Renders a controlled drop-down: the parent owns the chosen code, and a pick only reports the new
 * one through `onChange`, so the selection moves once the parent passes it back as `value`.
 */
import type { TranslateTarget } from '#features/realtime/domain/entities/translate_targets';

export interface TranslateTargetSelectProps {
  readonly targets: readonly TranslateTarget[];
  /**
   * Compared with each target's `code`, never with its label.
   */
  readonly value: string;
  readonly disabled: boolean;
  readonly testId: string;
  readonly onChange: (code: string) => void;
}

/** The drop-down of target languages; the labels are shown as written in every language. */
export function TranslateTargetSelect({ targets, value, disabled, testId, onChange }: TranslateTargetSelectProps) {
  return (
    <select className="tool-page__select" data-testid={testId} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
      {targets.map((target) => (
        <option key={target.code} value={target.code}>
          {target.label}
        </option>
      ))}
    </select>
  );
}
