import type { HistoryState } from '#features/history/presentation/providers/history_providers';
import type { JsonMap } from '#features/voice_cloud/domain/entities/cloud_json';
import { buildRealtimeCards, deviceItemCards, filterByCreatedAt, realtimeCardMetadataKeys, type RealtimeCardData } from '../models/realtime_card_data';
import type { RealtimeHomeState } from './realtime_home_state';

/** What the home list is made of. */
export interface RealtimeHomeCardInputs {
  readonly home: RealtimeHomeState;
  readonly history: HistoryState;
  /** Audio path → whether its recording file has a cloud copy; empty while it loads. */
  readonly synced: ReadonlyMap<string, boolean>;
  /** The offline decision: none before the first probe. */
  readonly offline: boolean | null;
  /** The loaded cloud recordings of the current device. */
  readonly cloudItems: readonly JsonMap[];
}

/**
 * The cards of the home list at `now`. Offline: every local card the filter shows, in
 * history order. Online: the local cards whose recording file is not uploaded yet and the
 * cloud cards the filter shows, newest first. Before the first offline decision: none.
 */
export function realtimeHomeCards(inputs: RealtimeHomeCardInputs, now: Date): RealtimeCardData[] {
  if (inputs.offline === null) return [];
  const { timeFilter } = inputs.home;
  const records = inputs.history.kind === 'loaded' ? inputs.history.records : [];
  const local = buildRealtimeCards(records, timeFilter, now).map((card) => {
    const audioPath = card.record.metadata.get(realtimeCardMetadataKeys.audioPath) ?? '';
    // A path the map does not know leaves the card as it is.
    return audioPath !== '' && inputs.synced.get(audioPath) === false ? card.asUnsynced() : card;
  });
  if (inputs.offline) return local;
  const cloud = deviceItemCards(inputs.cloudItems).filter((card) => filterByCreatedAt(card, timeFilter, now));
  // A stable sort: cards of one time keep local before cloud, each in its own order.
  return [...local.filter((card) => card.unsynced), ...cloud].sort((a, b) => b.record.createdAt - a.record.createdAt);
}
