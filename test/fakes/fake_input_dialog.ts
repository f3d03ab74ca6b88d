import type { InputDialogRequest, ShowInputDialog } from '#mind_map/view/context_menu_host';

/** The mind map's one-field dialog: it stays open, like the real one, until the test answers it. */
export class FakeInputDialog {
  /** Every dialog shown, in order. */
  readonly requests: InputDialogRequest[] = [];
  private readonly open: Array<(text: string | undefined) => void> = [];

  readonly show: ShowInputDialog = (request) => {
    this.requests.push(request);
    return new Promise((resolve) => this.open.push(resolve));
  };

  /** Closes the oldest open dialog with the text (confirmed) or none (cancelled), and lets its answer arrive. */
  async answer(text: string | undefined): Promise<void> {
    const resolve = this.open.shift();
    if (!resolve) throw new Error('no dialog is open');
    resolve(text);
    await new Promise((done) => setTimeout(done, 0));
  }
}
