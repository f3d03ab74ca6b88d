import type { JsonMap } from './entities/cloud_json';

/** The status of an access key, as its Chinese text (screens translate it). */
export type McpKeyStatus = '已停用' | '已使用' | '未使用';

/**
 * An access key's status: revoked once "revokedAt" holds anything but null (even when the key
 * was used), else used when "lastUsedAt" is a non-empty text, else unused.
 */
export function mcpKeyStatusLabel(key: JsonMap): McpKeyStatus {
  const { revokedAt, lastUsedAt } = key;
  if (revokedAt !== undefined && revokedAt !== null) return '已停用';
  if (typeof lastUsedAt === 'string' && lastUsedAt !== '') return '已使用';
  return '未使用';
}
