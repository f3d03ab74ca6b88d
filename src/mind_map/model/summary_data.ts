/** A labelled bracket beside a run of siblings. */
import type { JsonMap } from './json';
import { randomUuidV4 } from './uuid';
import { type Field, ValueObject } from './value';

export interface SummaryDataFields {
  readonly id: string;
  readonly parentNodeId: string;
  /** The first child of the parent that the bracket spans. */
  readonly startIndex: number;
  /** The last child it spans, inclusive. */
  readonly endIndex: number;
  readonly label: string;
}

export class SummaryData extends ValueObject implements SummaryDataFields {
  readonly id: string;
  readonly parentNodeId: string;
  readonly startIndex: number;
  readonly endIndex: number;
  readonly label: string;

  constructor(fields: SummaryDataFields) {
    super();
    this.id = fields.id;
    this.parentNodeId = fields.parentNodeId;
    this.startIndex = fields.startIndex;
    this.endIndex = fields.endIndex;
    this.label = fields.label;
  }

  /** A new summary under a fresh id. */
  static create(parentNodeId: string, startIndex: number, endIndex: number, label: string): SummaryData {
    return new SummaryData({ id: randomUuidV4(), parentNodeId, startIndex, endIndex, label });
  }

  copyWith(changes: { readonly label?: string } = {}): SummaryData {
    return new SummaryData({ ...this, label: changes.label ?? this.label });
  }

  protected fields(): Field[] {
    return [this.id, this.parentNodeId, this.startIndex, this.endIndex, this.label];
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      parentNodeId: this.parentNodeId,
      startIndex: this.startIndex,
      endIndex: this.endIndex,
      label: this.label,
    };
  }
}
