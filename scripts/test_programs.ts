// Every program the tests start must be on this machine before `npm test` runs them: a
// missing one is named, with how to install it, instead of surfacing later as a stack
// trace from deep inside a browser launch.
import { findChromium } from '#scripts/chromium_path.ts';

interface NeededProgram {
  readonly name: string;
  readonly install: string;
  /** Throws when the program is not there. */
  readonly find: () => unknown;
}

const neededPrograms: readonly NeededProgram[] = [
  { name: 'chromium', install: 'apt-get install chromium, or set CHROMIUM_PATH', find: findChromium },
];

/** One line per missing program, such as "missing program: chromium (apt-get install chromium, …)". */
export function missingTestPrograms(): string[] {
  return neededPrograms
    .filter((program) => {
      try {
        program.find();
        return false;
      } catch {
        return true;
      }
    })
    .map((program) => `missing program: ${program.name} (${program.install})`);
}
