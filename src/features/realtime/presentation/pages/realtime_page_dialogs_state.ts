import type { ConfirmDialog } from '#core/utils/confirm_dialog';
import type { RealtimeCardData } from '../models/realtime_card_data';

/** What a tap in the card menu answers, in the menu's order. */
export const cardMenuActions = ['viewDetail', 'rename', 'copy', 'delete'] as const;
export type CardMenuAction = (typeof cardMenuActions)[number];

/** The scenes of the "更多模板" sheet, in order; each is the template name its tap starts a recording with. */
export const moreScenes = ['实时字幕', '同声传译', '访谈记录', '头脑风暴', '待办整理', '客服对话', '复盘总结', '课程笔记'] as const;
export type MoreScene = (typeof moreScenes)[number];

/**
 * A merge's progress from 0 to 1, shared by the merge and its dialog. It tells its
 * listeners of every change until it is released, after which it changes no more.
 */
export class MergeProgress {
  private _value = 0;
  private _released = false;
  private readonly _listeners = new Set<() => void>();

  get value(): number {
    return this._value;
  }

  set(value: number): void {
    if (this._released || value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._released) return () => undefined;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  release(): void {
    this._released = true;
    this._listeners.clear();
  }
}

/** The percentage the merge dialog shows: progress × 100 within 0..100, to the nearest whole number. */
export function mergePercentText(progress: number): string {
  return `${Math.round(Math.min(100, Math.max(0, progress * 100)))}%`;
}

/** A dialog or sheet of the recordings home, as the page shows it; `id` tells the openings apart. */
export type PageDialog =
  | { readonly id: number; readonly kind: 'cardMenu'; readonly card: RealtimeCardData }
  | { readonly id: number; readonly kind: 'rename'; readonly title: string }
  | { readonly id: number; readonly kind: 'confirm'; readonly dialog: ConfirmDialog }
  | { readonly id: number; readonly kind: 'mergeProgress'; readonly count: number; readonly progress: MergeProgress }
  | { readonly id: number; readonly kind: 'moreScenes' }
  | { readonly id: number; readonly kind: 'importProgress' };

/** What each kind of dialog answers; closing it without an answer gives none. */
export interface PageDialogAnswers {
  readonly cardMenu: CardMenuAction;
  readonly rename: string;
  readonly confirm: boolean;
  readonly mergeProgress: never;
  readonly moreScenes: MoreScene;
  readonly importProgress: never;
}

export type PageDialogKind = PageDialog['kind'];

/** A dialog without its id: what the page asks to be shown. */
export type PageDialogRequest<K extends PageDialogKind> = Omit<Extract<PageDialog, { kind: K }>, 'id'>;

/** One opened dialog: its answer, and the handle that closes it from the page's side. */
export interface OpenedDialog<T> {
  readonly answer: Promise<T | undefined>;
  close(): void;
}
