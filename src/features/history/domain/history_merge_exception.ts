/**
 * Why a merge of history entries was refused or failed. Not an `AppFailure`: the
 * recordings home shows its `message` as it stands.
 */
export class HistoryMergeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryMergeException';
  }
}

/** The merge's own refusals; the merger's failures keep the merger's message. */
export const historyMergeMessages = {
  tooFewRecords: '至少需要选择 2 条转写记录才能合并',
  nothingToMerge: '所选记录均无可合并的音频或转写内容',
} as const;
