import type { Voiceprint } from '../entities/voiceprint';

/** The store of voiceprint entries. Database errors reach the caller unchanged. */
export interface VoiceprintRepository {
  /** Every entry, in the order the database gives them. */
  loadAll(): Promise<readonly Voiceprint[]>;
  /** Stores a new entry; fails with `VoiceprintNameTakenFailure` when its name is taken. */
  add(voiceprint: Voiceprint): Promise<void>;
}
