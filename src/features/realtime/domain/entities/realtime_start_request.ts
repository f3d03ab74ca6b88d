/** What a cloud transcription session is opened with. Immutable. */
export class RealtimeStartRequest {
  constructor(
    /** The speech gateway's address. */
    readonly url: string,
    readonly appKey: string,
    /** The access token of the speech service; a secret, never logged. */
    readonly token: string,
    /** Always 16000 from the recording session. */
    readonly sampleRate: number,
  ) {
    Object.freeze(this);
  }
}
