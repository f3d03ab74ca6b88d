// The access-key calls of the badge repository over keys in memory, answering as the cloud
// does (newest key first, the token in the creation answer only, a revoke stamp that stays),
// with failures and held answers on demand.
import { NetworkFailure } from '#core/error/app_failures';
import type { JsonMap } from '../../domain/entities/cloud_json';
import type { AccessKeyCalls } from './ai_tools_page_controller';

export const SERVER_URL = 'https://cloud.test/mireva_badge/mcp';

type CallName = keyof AccessKeyCalls;

export class ScriptedAccessKeys implements AccessKeyCalls {
  /** The configuration's "serverUrl", as the cloud gives it (any JSON value, or undefined for none). */
  serverUrl: unknown = SERVER_URL;
  /** The key list, newest first. */
  keys: JsonMap[] = [];
  /** Each call by name and argument, in order, when it arrives. */
  readonly calls: string[] = [];
  /** The next call of that name fails with this. */
  readonly failures = new Map<CallName, Error>();
  /** Calls of that name answer once this settles, with what they found on arrival. */
  readonly holds = new Map<CallName, Promise<void>>();
  /** The creation answers without a token when false. */
  givesToken = true;
  /** The token the latest creation handed out. */
  lastToken = '';
  private issued = 0;

  async mcpConfig(): Promise<JsonMap> {
    await this.arrive('mcpConfig');
    return this.serverUrl === undefined ? {} : { serverUrl: this.serverUrl, transport: 'streamable-http' };
  }

  async listMcpKeys(): Promise<JsonMap[]> {
    // The list as it stands when the request arrives; a held answer brings it later.
    const listed = this.keys.map((key) => ({ ...key }));
    await this.arrive('listMcpKeys');
    return listed;
  }

  async createMcpKey(label: string): Promise<JsonMap> {
    await this.arrive('createMcpKey', label);
    const n = ++this.issued;
    const token = `mvk_${String(n).padStart(4, '0')}secret${n}`;
    this.lastToken = token;
    const key = { uuid: `key-${n}`, label, masked: `${token.slice(0, 8)}****${token.slice(-4)}`, lastUsedAt: null, revokedAt: null };
    this.keys = [key, ...this.keys];
    return this.givesToken ? { ...key, token } : { ...key };
  }

  async revokeMcpKey(keyUuid: string): Promise<void> {
    await this.arrive('revokeMcpKey', keyUuid);
    const index = this.keys.findIndex((key) => key.uuid === keyUuid);
    if (index < 0) throw new NetworkFailure('令牌不存在');
    const key = this.keys[index]!;
    this.keys = this.keys.with(index, { ...key, revokedAt: key.revokedAt ?? '2025-03-01T09:30:00Z' });
  }

  private async arrive(name: CallName, argument?: string): Promise<void> {
    this.calls.push(argument === undefined ? name : `${name} ${argument}`);
    await this.holds.get(name);
    const failure = this.failures.get(name);
    if (failure === undefined) return;
    this.failures.delete(name);
    throw failure;
  }
}
