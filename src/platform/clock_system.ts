/*
 * Reads the system's wall clock, which can jump when adjusted.
 */
import type { Clock } from './clock';

export class SystemClock implements Clock {
  nowMs(): number {
    return Date.now();
  }
}
