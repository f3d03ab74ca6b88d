/** The region of the speech service when the credentials name none. */
export const defaultSpeechRegion = 'cn-shanghai';

/** The speech service's secure WebSocket gateway of a region. */
export function defaultGatewayEndpoint(region: string): string {
  return `wss://nls-gateway-${region}.aliyuncs.com/ws/v1`;
}
