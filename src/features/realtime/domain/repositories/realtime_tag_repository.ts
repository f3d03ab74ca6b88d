import type { RealtimeTag } from '../entities/realtime_tag';

/** The tags of the recordings list. Database errors reach the caller unchanged. */
export interface RealtimeTagRepository {
  /** The built-in tags, then the stored ones in the order they were stored. */
  loadAll(): Promise<readonly RealtimeTag[]>;
  /** Stores the tag; nothing when a tag of that name is stored already. */
  addCustom(tag: RealtimeTag): Promise<void>;
  /** Removes the stored tag of that name; nothing when there is none. */
  removeCustom(name: string): Promise<void>;
}
