/** What the upload sink (`upload_sink_server.ts`) tells of the last upload; also read in the browser. */

/** What the sink saw of the last upload; the edges of the body as Base64. */
export interface SunkUpload {
  readonly bytes: number;
  readonly contentLength: string | null;
  readonly contentType: string | null;
  readonly authorization: string | null;
  readonly headBase64: string;
  readonly tailBase64: string;
}

/** How much of each end of a body the sink keeps. */
export const SINK_EDGE_BYTES = 4096;
