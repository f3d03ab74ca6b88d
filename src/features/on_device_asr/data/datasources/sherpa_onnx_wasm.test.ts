/*
 * Checks that the library is fetched and compiled once for all callers, and that a failure is not
 * kept, with a stubbed global fetch in place of the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyWasmBytes } from '#test/fakes/fake_asr_workers';

/** The function as a fresh run of the app has it: nothing compiled yet. */
async function freshRun() {
  // The compiled promise lives in a module-level variable, so without this reset the second test
  // would get the first one's module and never call its own fetch.
  vi.resetModules();
  return (await import('./sherpa_onnx_wasm')).compileSherpaOnnxWasm;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('compileSherpaOnnxWasm', () => {
  it("fetches the package's WebAssembly and compiles it once per run, for every caller", async () => {
    const fetch = vi.fn((_url: string) => Promise.resolve(new Response(emptyWasmBytes)));
    vi.stubGlobal('fetch', fetch);
    const compile = await freshRun();

    // Both calls are made before the fetch settles, so the second must join the compile in
    // progress.
    const [first, second] = await Promise.all([compile(), compile()]);
    expect(first).toBeInstanceOf(WebAssembly.Module);
    expect(second).toBe(first);
    expect(await compile()).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]?.[0]).toMatch(/\/sherpa-onnx-wasm-nodejs\.wasm$/);
  });

  it('forgets a failed fetch: the next call tries again', async () => {
    const fetch = vi.fn((_url: string) => Promise.resolve(new Response(emptyWasmBytes)));
    // Only the first call gets the 404; the next falls back to the valid bytes.
    fetch.mockResolvedValueOnce(new Response('', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    const compile = await freshRun();

    await expect(compile()).rejects.toThrow('the recognizer library could not be fetched: HTTP 404');
    expect(await compile()).toBeInstanceOf(WebAssembly.Module);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
