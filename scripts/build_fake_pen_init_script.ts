import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const entry = fileURLToPath(new URL('../test/fakes/fake_pen_init_script.ts', import.meta.url));

/**
 * The fake pen as one classic script for `page.addInitScript`: the same TypeScript that
 * Vitest runs, bundled with no imports left. Built in memory, with none of the app's
 * Vite settings.
 */
export async function buildFakePenInitScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'fakePenInitScript', fileName: () => 'fake_pen_init_script.js' },
    },
  });
  const outputs: Rolldown.RolldownOutput[] = Array.isArray(result) ? result : 'output' in result ? [result] : [];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk) throw new Error('Building the fake pen init script gave no script.');
  return chunk.code;
}
