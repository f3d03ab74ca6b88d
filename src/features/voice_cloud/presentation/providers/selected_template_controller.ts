import { type Atom, type AsyncState, type ProviderScope, StateController } from '#core/providers';
import type { TemplateChoiceLocalDataSource } from '../../data/datasources/template_choice_local_data_source';
import type { SummaryTemplateInfo } from '../../domain/entities/template_library';
import type { RecentTemplatesController } from './recent_templates_controller';
import type { TemplateLibraryState } from './template_library_controller';

/** The chosen template: loading, a load's error, the template, or none. */
export type SelectedTemplateState = AsyncState<SummaryTemplateInfo | null>;

export interface SelectedTemplateDeps {
  readonly choices: TemplateChoiceLocalDataSource;
  /** The library the stored code is looked up in; read only once a code is stored. */
  readonly library: Atom<TemplateLibraryState>;
  readonly recent: () => RecentTemplatesController;
}

const loading: SelectedTemplateState = { status: 'loading' };

/**
 * The template the user has chosen, remembered by its code. A stored code is looked up in
 * the library, again whenever the library changes: a template deleted there resolves to
 * none while the row keeps its code. No stored code is no choice, and then the library is
 * not waited for.
 */
export class SelectedTemplateController extends StateController<SelectedTemplateState> {
  private _operations = 0;
  private _stopListening: (() => void) | undefined;

  constructor(
    scope: ProviderScope,
    private readonly _deps: SelectedTemplateDeps,
  ) {
    super(scope, loading);
    void this._build();
  }

  /**
   * Stores the choice (a template, or none), publishes it, and only then puts the
   * template's code first among the recent ones; none leaves them. Database errors reach
   * the caller.
   */
  async select(template: SummaryTemplateInfo | null): Promise<void> {
    const operation = ++this._operations;
    await this._deps.choices.writeSelectedCode(template?.code ?? '');
    this._publish(operation, { status: 'data', value: template });
    if (template !== null) await this._deps.recent().push(template.code);
  }

  dispose(): void {
    this._stopListening?.();
  }

  private async _build(): Promise<void> {
    const operation = ++this._operations;
    let code: string;
    try {
      code = await this._deps.choices.readSelectedCode();
    } catch (error) {
      return this._publish(operation, { status: 'error', error });
    }
    if (code === '') return this._publish(operation, { status: 'data', value: null });
    // Watchers see loading while the library is waited for.
    if (this.state.status !== 'loading') this._publish(operation, loading);
    this._stopListening ??= this.scope.listen(this._deps.library, () => void this._build());
    const library = await this.scope.firstWhere(this._deps.library, (state) => state.status !== 'loading');
    if (library.status === 'error') return this._publish(operation, library);
    this._publish(operation, { status: 'data', value: library.status === 'data' ? (library.value?.byCode(code) ?? null) : null });
  }

  /** Only the newest build or choice publishes: an older one that ends late would undo it. */
  private _publish(operation: number, state: SelectedTemplateState): void {
    if (operation === this._operations) this.emit(state);
  }
}
