import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './card_rows.css';

/** A white card of rows, a thin divider before every row but the first. */
export function RowCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="row-card" data-testid={testId}>
      {children}
    </div>
  );
}

export interface CardRowProps {
  readonly title: ReactNode;
  /** What stands at the row's end, before the chevron. */
  readonly trailing?: ReactNode;
  /** Makes the whole row tappable; it then ends with a chevron unless `chevron` is false. */
  readonly onTap?: () => void;
  readonly chevron?: boolean;
  /** The title in semi-bold. */
  readonly emphasized?: boolean;
  /** For a row that is one of a set of choices: whether it is the chosen one. */
  readonly selected?: boolean;
  readonly testId?: string;
}

/** One row of a `RowCard`: a title, what stands at its end, and a chevron when it leads somewhere. */
export function CardRow({ title, trailing, onTap, chevron = true, emphasized = false, selected, testId }: CardRowProps) {
  const content = (
    <>
      <span className={emphasized ? 'card-row__title card-row__title--emphasized' : 'card-row__title'}>{title}</span>
      {trailing !== undefined && <span className="card-row__trailing">{trailing}</span>}
      {onTap && chevron && <IonIcon className="card-row__chevron" icon={chevronForward} aria-hidden="true" />}
    </>
  );
  if (!onTap) {
    return (
      <div className="card-row" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="card-row card-row--tappable" data-testid={testId} aria-pressed={selected} onClick={onTap}>
      {content}
    </button>
  );
}
