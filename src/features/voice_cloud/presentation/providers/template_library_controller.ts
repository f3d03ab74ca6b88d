import { AppFailure } from '#core/error/app_failures';
import { type Atom, type AsyncState, type ProviderScope, StateController } from '#core/providers';
import type { TemplateLibrary } from '../../domain/entities/template_library';
import type { BadgeRepository } from '../../domain/repositories/badge_repository';
import type { BadgeSessionState } from './badge_session_controller';

/** The summary templates: loading, a load's error, the library, or none when neither list could be had. */
export type TemplateLibraryState = AsyncState<TemplateLibrary | null>;

export interface TemplateLibraryDeps {
  readonly repository: Pick<BadgeRepository, 'fetchTemplates' | 'fetchPublicTemplates'>;
  /** Whether a badge session exists; every new value loads the library again. */
  readonly session: Atom<BadgeSessionState>;
}

const loading: TemplateLibraryState = { status: 'loading' };

/**
 * The template library as the cloud gives it: the user's templates while a session exists,
 * the public ones otherwise or when the user's cannot be had. It loads when created, again
 * on every change of the session, and on `refresh`. Only the newest load publishes, so a
 * slow answer for the previous session never replaces the library of the current one.
 */
export class TemplateLibraryController extends StateController<TemplateLibraryState> {
  private _loads = 0;
  private readonly _stopListening: () => void;

  constructor(
    scope: ProviderScope,
    private readonly _deps: TemplateLibraryDeps,
  ) {
    super(scope, loading);
    this._stopListening = scope.listen(_deps.session, (session) => void this._build(session));
    void this._build(scope.read(_deps.session));
  }

  /**
   * Loads the user's templates again, without the fallback of a session change: with no
   * session the library is none, and a failure (an `AppFailure` too) becomes the error
   * state. Resolves once the new state is set; it never rejects.
   */
  async refresh(): Promise<void> {
    const load = this._begin();
    const session = await this.scope.firstWhere(this._deps.session, (state) => state.status !== 'loading');
    if (session.status === 'error') return this._publish(load, session);
    if (session.status === 'data' && session.value === null) return this._publish(load, { status: 'data', value: null });
    try {
      this._publish(load, { status: 'data', value: await this._deps.repository.fetchTemplates() });
    } catch (error) {
      this._publish(load, { status: 'error', error });
    }
  }

  dispose(): void {
    this._stopListening();
  }

  private async _build(session: BadgeSessionState): Promise<void> {
    const load = this._begin();
    // A session still loading gives a value later, which builds again.
    if (session.status === 'loading') return;
    if (session.status === 'error') return this._publish(load, session);
    try {
      this._publish(load, { status: 'data', value: await this._libraryFor(session.value !== null) });
    } catch (error) {
      this._publish(load, { status: 'error', error });
    }
  }

  /**
   * The user's templates when signed in, else the public ones; the public ones again after
   * an `AppFailure`, and none when those fail with one too. Only whether a session exists is
   * asked: one without an access token is refused by the repository and falls back so.
   */
  private async _libraryFor(signedIn: boolean): Promise<TemplateLibrary | null> {
    const { repository } = this._deps;
    try {
      return await (signedIn ? repository.fetchTemplates() : repository.fetchPublicTemplates());
    } catch (error) {
      if (!(error instanceof AppFailure)) throw error;
    }
    try {
      return await repository.fetchPublicTemplates();
    } catch (error) {
      if (error instanceof AppFailure) return null;
      throw error;
    }
  }

  /** Starts a load: watchers see loading, without the previous value. */
  private _begin(): number {
    if (this.state.status !== 'loading') this.emit(loading);
    return ++this._loads;
  }

  private _publish(load: number, state: TemplateLibraryState): void {
    if (load === this._loads) this.emit(state);
  }
}
