/** The region of the speech service when the credentials name none. */
export const defaultSpeechRegion = 'cn-shanghai';

/**
 * The gateway for credentials that name none: the one the build names (`configured`, for
 * every region), else the speech service's own secure WebSocket gateway of the region.
 */
export function defaultGatewayEndpoint(region: string, configured = ''): string {
  return configured.trim() || `wss://nls-gateway-${region}.aliyuncs.com/ws/v1`;
}
