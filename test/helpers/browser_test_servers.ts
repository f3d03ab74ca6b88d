import type { TestProject } from 'vitest/node';
import { installBadgeCloud } from '#standin/badge_cloud';
import { startStandin } from '#standin/server';
import { installUserCentre } from '#standin/user_centre';
import { HTTP_CONTRACT_ROUTES } from '#test/contracts/http_contract';
import { startHttpTestServer } from '#test/contracts/http_test_server';
import { startUploadSink } from './upload_sink_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A server of the HTTP contract's routes that serves pages of other origins. */
    httpContractBaseUrl: string;
    /** `startUploadSink`'s server. */
    uploadSinkBaseUrl: string;
    /** A stand-in cloud with the user centre and the badge cloud, such as "http://127.0.0.1:40123". */
    standinBaseUrl: string;
  }
}

/** Servers the browser tests reach, started in Node once for the browser project. */
export default async function startBrowserTestServers(project: TestProject): Promise<() => Promise<void>> {
  const contract = await startHttpTestServer(HTTP_CONTRACT_ROUTES, { cors: true });
  const sink = await startUploadSink();
  const standin = await startStandin({ port: 0 });
  installBadgeCloud(standin, { userCentre: installUserCentre(standin) });
  project.provide('httpContractBaseUrl', contract.baseUrl);
  project.provide('uploadSinkBaseUrl', sink.baseUrl);
  project.provide('standinBaseUrl', standin.url);
  return async () => {
    await Promise.all([contract.close(), sink.close(), standin.close()]);
  };
}
