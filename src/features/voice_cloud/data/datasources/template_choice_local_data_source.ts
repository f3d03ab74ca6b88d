import { AppDatabase, eq, keyValue } from '#core/database';

/** The key-value row of the chosen template's code; "" when the user chose no template. */
export const selectedTemplateRowKey = 'voice_template_selected';
/** The key-value row of the recently chosen codes, newest first, joined by ",". */
export const recentTemplatesRowKey = 'voice_template_recent';

/** The user's template choices, in their key-value rows; database errors reach the caller. */
export class TemplateChoiceLocalDataSource {
  constructor(private readonly _database: () => Promise<AppDatabase> = () => AppDatabase.instance()) {}

  /** The chosen code; "" when there is no row. */
  readSelectedCode(): Promise<string> {
    return this._read(selectedTemplateRowKey);
  }

  writeSelectedCode(code: string): Promise<void> {
    return this._write(selectedTemplateRowKey, code);
  }

  /** The recent codes; none for an absent or empty row. Empty pieces stay, as empty codes. */
  async readRecentCodes(): Promise<string[]> {
    const text = await this._read(recentTemplatesRowKey);
    return text === '' ? [] : text.split(',');
  }

  writeRecentCodes(codes: readonly string[]): Promise<void> {
    return this._write(recentTemplatesRowKey, codes.join(','));
  }

  private async _read(key: string): Promise<string> {
    const db = await this._database();
    return (await db.keyValue.selectOne(eq(keyValue.key, key)))?.value ?? '';
  }

  private async _write(key: string, value: string): Promise<void> {
    const db = await this._database();
    await db.keyValue.insert({ key, value }, 'upsert');
  }
}
