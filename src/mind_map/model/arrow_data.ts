/** A curved dashed arrow from one node to another. */
import { Offset } from './geometry';
import type { JsonMap } from './json';
import { randomUuidV4 } from './uuid';
import { type Field, ValueObject } from './value';

export interface ArrowDataFields {
  readonly id: string;
  readonly fromNodeId: string;
  readonly toNodeId: string;
  readonly label?: string;
  /** The first control point's offset from the source node's centre. */
  readonly delta1: Offset;
  /** The second control point's offset from the target node's centre. Both zero: the default deltas apply. */
  readonly delta2: Offset;
  /** Every arrow is made one-way; nothing makes it two-way. */
  readonly bidirectional?: boolean;
}

export class ArrowData extends ValueObject {
  readonly id: string;
  readonly fromNodeId: string;
  readonly toNodeId: string;
  readonly label: string | undefined;
  readonly delta1: Offset;
  readonly delta2: Offset;
  readonly bidirectional: boolean;

  constructor(fields: ArrowDataFields) {
    super();
    this.id = fields.id;
    this.fromNodeId = fields.fromNodeId;
    this.toNodeId = fields.toNodeId;
    this.label = fields.label;
    this.delta1 = fields.delta1;
    this.delta2 = fields.delta2;
    this.bidirectional = fields.bidirectional ?? false;
  }

  /** A new one-way arrow without label, under a fresh id. */
  static create(fromNodeId: string, toNodeId: string, delta1: Offset = Offset.zero, delta2: Offset = Offset.zero): ArrowData {
    return new ArrowData({ id: randomUuidV4(), fromNodeId, toNodeId, delta1, delta2 });
  }

  /** A copy with the label or the deltas replaced; the id and both ends stay, and a label cannot be cleared. */
  copyWith(changes: { readonly label?: string; readonly delta1?: Offset; readonly delta2?: Offset } = {}): ArrowData {
    return new ArrowData({
      ...this,
      label: changes.label ?? this.label,
      delta1: changes.delta1 ?? this.delta1,
      delta2: changes.delta2 ?? this.delta2,
    });
  }

  /** A copy with the label, or without one when given none. */
  withLabel(label: string | undefined): ArrowData {
    return new ArrowData({ ...this, label });
  }

  protected fields(): Field[] {
    return [this.id, this.fromNodeId, this.toNodeId, this.label, this.delta1, this.delta2, this.bidirectional];
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      fromNodeId: this.fromNodeId,
      toNodeId: this.toNodeId,
      ...(this.label === undefined ? {} : { label: this.label }),
      delta1: { dx: this.delta1.dx, dy: this.delta1.dy },
      delta2: { dx: this.delta2.dx, dy: this.delta2.dy },
      bidirectional: this.bidirectional,
    };
  }
}
