import { AppDatabase, eq, realtimeTags, type RealtimeTagRow } from '#core/database';
import { RealtimeTag } from '../../domain/entities/realtime_tag';

// The built-in names are source texts of the translation tables.
const builtinTagNames = ['实时转写', '仅录音', '导入', '实时翻译', '视频', '图片'] as const;

/**
 * The user's tags in the table realtime_tags, after the built-in ones, which are never
 * stored. It asks for the database at every call and keeps no reference; database errors
 * reach the caller unchanged.
 */
export class RealtimeTagLocalDataSource {
  constructor(private readonly _database: () => Promise<AppDatabase> = () => AppDatabase.instance()) {}

  /** The six built-in tags, made anew on every call. */
  static builtinTags(): RealtimeTag[] {
    return builtinTagNames.map((name) => new RealtimeTag(name, null, false));
  }

  async loadAll(): Promise<RealtimeTag[]> {
    const custom = await this.loadCustom();
    return [...RealtimeTagLocalDataSource.builtinTags(), ...custom];
  }

  /** Every stored row, in the table's own order. */
  async loadCustom(): Promise<RealtimeTag[]> {
    const db = await this._database();
    return (await db.realtimeTags.selectAll()).map(tagFromRow);
  }

  /** Inserts the tag's row; a row of that name already stored stays as it is. */
  async addCustom(tag: RealtimeTag): Promise<void> {
    const db = await this._database();
    await db.realtimeTags.insert({ name: tag.name, colorHex: tag.colorHex, isCustom: tag.isCustom }, 'ignore');
  }

  async removeCustom(name: string): Promise<void> {
    const db = await this._database();
    await db.realtimeTags.delete(eq(realtimeTags.name, name));
  }
}

function tagFromRow(row: RealtimeTagRow): RealtimeTag {
  return new RealtimeTag(row.name, row.colorHex, row.isCustom);
}
