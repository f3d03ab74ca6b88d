import { type AsyncState, type ProviderScope, StateController } from '#core/providers';
import { KeyedSerialQueue } from '#core/utils/serial_queue';
import type { TemplateChoiceLocalDataSource } from '../../data/datasources/template_choice_local_data_source';

/** The codes of the templates chosen last, newest first: loading, the load's error, or the codes. */
export type RecentTemplatesState = AsyncState<readonly string[]>;

/** How many codes the list keeps. */
export const recentTemplatesLimit = 5;

/**
 * The recently chosen template codes. They load when the holder is created and change only
 * through `push`, which puts a code first.
 */
export class RecentTemplatesController extends StateController<RecentTemplatesState> {
  /**
   * The first load, then each push in turn: a push starts from the list the one before it
   * left, so two quick pushes keep both codes, and one made while the stored list is still
   * loading keeps the stored codes instead of writing over them.
   */
  private readonly _queue = new KeyedSerialQueue<'recent'>();

  constructor(
    scope: ProviderScope,
    private readonly _choices: TemplateChoiceLocalDataSource,
  ) {
    super(scope, { status: 'loading' });
    void this._queue.run('recent', () => this._build());
  }

  /** Puts `code` first (once), keeps the first five and stores them; a database error reaches the caller. */
  push(code: string): Promise<void> {
    return this._queue.run('recent', async () => {
      const held = this.state.status === 'data' ? this.state.value : [];
      const next = [code, ...held.filter((other) => other !== code)].slice(0, recentTemplatesLimit);
      await this._choices.writeRecentCodes(next);
      this.emit({ status: 'data', value: next });
    });
  }

  /** A failed load has no caller: it becomes the error state. */
  private async _build(): Promise<void> {
    try {
      this.emit({ status: 'data', value: await this._choices.readRecentCodes() });
    } catch (error) {
      this.emit({ status: 'error', error });
    }
  }
}
