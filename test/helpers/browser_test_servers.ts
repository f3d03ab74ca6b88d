import type { TestProject } from 'vitest/node';
import { HTTP_CONTRACT_ROUTES } from '#test/contracts/http_contract';
import { startHttpTestServer } from '#test/contracts/http_test_server';
import { startUploadSink } from './upload_sink_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A server of the HTTP contract's routes that serves pages of other origins. */
    httpContractBaseUrl: string;
    /** `startUploadSink`'s server. */
    uploadSinkBaseUrl: string;
  }
}

/** Servers the browser tests reach, started in Node once for the browser project. */
export default async function startBrowserTestServers(project: TestProject): Promise<() => Promise<void>> {
  const contract = await startHttpTestServer(HTTP_CONTRACT_ROUTES, { cors: true });
  const sink = await startUploadSink();
  project.provide('httpContractBaseUrl', contract.baseUrl);
  project.provide('uploadSinkBaseUrl', sink.baseUrl);
  return async () => {
    await Promise.all([contract.close(), sink.close()]);
  };
}
