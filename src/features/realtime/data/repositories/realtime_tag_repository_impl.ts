/*
 * Passes the three tag operations on to the local data source and returns its promises as they
 * are. Nothing is cached or caught here, so every call reaches that source and its failures arrive
 * unchanged.
 */
import type { RealtimeTag } from '../../domain/entities/realtime_tag';
import type { RealtimeTagRepository } from '../../domain/repositories/realtime_tag_repository';
import type { RealtimeTagLocalDataSource } from '../datasources/realtime_tag_local_data_source';

/** The tags, straight from the local table. */
export class RealtimeTagRepositoryImpl implements RealtimeTagRepository {
  constructor(private readonly _local: RealtimeTagLocalDataSource) {}

  loadAll(): Promise<readonly RealtimeTag[]> {
    return this._local.loadAll();
  }

  addCustom(tag: RealtimeTag): Promise<void> {
    return this._local.addCustom(tag);
  }

  removeCustom(name: string): Promise<void> {
    return this._local.removeCustom(name);
  }
}
