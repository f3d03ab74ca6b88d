// Watches the process's memory while a benchmark works on a large file, to tell memory
// that stays flat from memory that grows with the file.
//
// "Flat" means: the heap and array buffers within a few MiB of the start once a full
// collection has run, and no rise of the RSS over the second half of the work. The peaks are reported too: they include
// the short-lived garbage that V8's young generation lets build up between scavenges,
// several MiB by default, which says nothing about what the work keeps.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const MiB = 1024 * 1024;
/** The most a benchmark may keep after a full collection. */
const retainedGoalMiB = 4;
/** How much more the RSS may have grown by the end than by the half-way mark. */
const trendSlackMiB = 1;

// A full collection on demand, without asking whoever runs this for --expose-gc: once to
// settle the baseline and once at the end. None runs during the work, so its peak is what
// the app would see.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface MemorySample {
  rss: number;
  heapUsed: number;
  arrayBuffers: number;
}

function sampleMemory(): MemorySample {
  const { rss, heapUsed, arrayBuffers } = process.memoryUsage();
  return { rss, heapUsed, arrayBuffers };
}

export const mib = (bytes: number): string => `${(bytes / MiB).toFixed(1)} MiB`;

export class MemoryProbe {
  private readonly peak: MemorySample;
  private readonly quarters: number[] = [];
  private readonly sampler: ReturnType<typeof setInterval>;
  private retained: MemorySample | undefined;

  private constructor(private readonly start: MemorySample) {
    this.peak = { ...start };
    // Timer samples land between the work's awaits; callers add their own with `record`.
    this.sampler = setInterval(() => this.record(), 5);
  }

  /** Settles the heap, takes the baseline and starts sampling. */
  static async begin(): Promise<MemoryProbe> {
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return new MemoryProbe(sampleMemory());
  }

  record(): void {
    const now = sampleMemory();
    this.peak.rss = Math.max(this.peak.rss, now.rss);
    this.peak.heapUsed = Math.max(this.peak.heapUsed, now.heapUsed);
    this.peak.arrayBuffers = Math.max(this.peak.arrayBuffers, now.arrayBuffers);
  }

  /** Notes the RSS growth at the end of each quarter of the work: bounded growth levels off, a leak keeps rising. */
  markQuarter(): void {
    this.quarters.push(process.memoryUsage().rss - this.start.rss);
  }

  get quartersMarked(): number {
    return this.quarters.length;
  }

  /** Stops sampling and measures what is still held after a full collection. */
  async end(): Promise<void> {
    clearInterval(this.sampler);
    this.record();
    // Array buffers' backing stores are released after the collection that frees them;
    // a second one after a pause catches them.
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 100));
    collectGarbage();
    this.retained = sampleMemory();
  }

  // What the JavaScript side still holds. RSS is left out here: the allocator keeps freed
  // pages for a while, so it says little right after a collection; its trend over the
  // quarters is what shows a leak.
  private get retainedGrowth(): number {
    const retained = this.retained ?? sampleMemory();
    return Math.max(retained.heapUsed - this.start.heapUsed, retained.arrayBuffers - this.start.arrayBuffers);
  }

  // Judged over the second half: the first includes warming up (compiled code, the
  // allocator's pools), after which memory that does not grow with the file stays put.
  private get rising(): boolean {
    return (this.quarters.at(-1) ?? 0) > (this.quarters[1] ?? 0) + trendSlackMiB * MiB;
  }

  get flat(): boolean {
    return this.retainedGrowth <= retainedGoalMiB * MiB && !this.rising;
  }

  /** The report's memory lines, growth set against the size of the file worked on. */
  reportLines(fileBytes: number): string[] {
    const share = (bytes: number) => `${((100 * bytes) / fileBytes).toFixed(2)} % of the file`;
    const growth = (key: keyof MemorySample) => this.peak[key] - this.start[key];
    return [
      `  peak RSS        ${mib(this.peak.rss)} (start ${mib(this.start.rss)}, growth ${mib(growth('rss'))}, ${share(growth('rss'))})`,
      `  RSS growth      by quarter: ${this.quarters.map(mib).join(', ')}`,
      `  heap used       peak ${mib(this.peak.heapUsed)} (start ${mib(this.start.heapUsed)}, growth ${mib(growth('heapUsed'))})`,
      `  array buffers   peak ${mib(this.peak.arrayBuffers)} (start ${mib(this.start.arrayBuffers)}, growth ${mib(growth('arrayBuffers'))})`,
      `  after full GC   growth ${mib(this.retainedGrowth)} (heap and array buffers)`,
      `  memory          ${this.flat ? 'flat' : 'NOT FLAT'} (goal: ≤ ${retainedGoalMiB} MiB after a full GC, ${this.rising ? 'RISING' : 'no rise'} over the second half)`,
    ];
  }
}
