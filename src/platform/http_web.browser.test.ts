import { describe, expect, inject, it } from 'vitest';
import { BROKEN_BODY_CASE, describeHttpContract } from '#test/contracts/http_contract';
import { type HttpClient, readBodyBytes } from './http';
import { WebHttpClient } from './http_web';

/** Follows the upload of every request, so that each goes by XMLHttpRequest; the answer names the request as given. */
function followingEveryUpload(client: HttpClient): HttpClient {
  return {
    async send(request) {
      const response = await client.send({ ...request, onUploadProgress: request.onUploadProgress ?? (() => undefined) });
      return { ...response, request };
    },
  };
}

describeHttpContract('browser, by fetch', () =>
  Promise.resolve({ client: new WebHttpClient(), baseUrl: inject('httpContractBaseUrl') }),
);

describeHttpContract(
  'browser, by XMLHttpRequest',
  () => Promise.resolve({ client: followingEveryUpload(new WebHttpClient()), baseUrl: inject('httpContractBaseUrl') }),
  [BROKEN_BODY_CASE],
);

describe('WebHttpClient by XMLHttpRequest', () => {
  it('a body that breaks off fails, at the latest when it is read', async () => {
    // Chromium shows no head at all when the break comes with it: the send itself fails then.
    const client = followingEveryUpload(new WebHttpClient());
    const reading = client
      .send({ method: 'GET', url: `${inject('httpContractBaseUrl')}/broken-body`, headers: {} })
      .then((response) => readBodyBytes(response));
    await expect(reading).rejects.toThrow(TypeError);
  });
});
