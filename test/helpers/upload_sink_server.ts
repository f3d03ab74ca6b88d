import type { IncomingMessage, ServerResponse } from 'node:http';
import { type HttpTestServer, startTestServer } from '#test/contracts/http_test_server';
import { SINK_EDGE_BYTES, type SunkUpload } from './upload_sink_protocol';

/**
 * A local server that takes uploads of any size without keeping them: a POST to any path counts
 * the body's bytes and keeps only its first and last 4 KiB, then answers as the badge cloud
 * does to an upload, with a recording uuid; GET /last tells what it saw. It serves pages of
 * other origins.
 */
export function startUploadSink(): Promise<HttpTestServer> {
  let last: SunkUpload | null = null;
  let uploads = 0;
  const header = (request: IncomingMessage, name: string) => (request.headers[name] as string | undefined) ?? null;
  const json = (response: ServerResponse, value: unknown) => {
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify(value));
  };
  return startTestServer(
    async (request, response) => {
      if (request.method === 'GET' && request.url === '/last') return json(response, last);
      if (request.method !== 'POST') {
        response.statusCode = 404;
        response.end();
        return;
      }
      let bytes = 0;
      let head = Buffer.alloc(0);
      let tail = Buffer.alloc(0);
      for await (const chunk of request) {
        const piece = chunk as Buffer;
        bytes += piece.byteLength;
        if (head.byteLength < SINK_EDGE_BYTES) head = Buffer.concat([head, piece.subarray(0, SINK_EDGE_BYTES - head.byteLength)]);
        tail = Buffer.concat([tail, piece]).subarray(-SINK_EDGE_BYTES);
      }
      last = {
        bytes,
        contentLength: header(request, 'content-length'),
        contentType: header(request, 'content-type'),
        authorization: header(request, 'authorization'),
        headBase64: head.toString('base64'),
        tailBase64: tail.toString('base64'),
      };
      uploads += 1;
      json(response, { code: 200, msg: 'ok', data: { recording: { uuid: `sunk-${uploads}` } } });
    },
    { cors: true },
  );
}
