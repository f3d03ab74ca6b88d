import type { Ids } from './ids';

/** Random UUIDs from the browser's cryptographic generator (a secure context is required). */
export class WebIds implements Ids {
  uuidV4(): string {
    return crypto.randomUUID();
  }
}
