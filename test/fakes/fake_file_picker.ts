import type { FilePicker, FileTypeGroup } from '#platform/file_picker';

/** One answer of the chooser: a file, none (the user closed it) or a failure. */
export type ChooserAnswer = File | undefined | Error;

/** A chooser that answers each pick with the next of `answers` (none once they run out) and keeps the groups it offered. */
export class FakeFilePicker implements FilePicker {
  readonly answers: ChooserAnswer[] = [];
  readonly offered: FileTypeGroup[] = [];

  async pickFile(group: FileTypeGroup): Promise<File | undefined> {
    this.offered.push(group);
    await Promise.resolve();
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
