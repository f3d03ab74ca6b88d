import { AppFailure } from '#core/error/app_failures';
import type { TextParameters } from '#core/i18n/app_strings';
import { type ProviderScope, StateController } from '#core/providers';
import { type JsonMap, textFormOr } from '../../domain/entities/cloud_json';
import type { BadgeRepository } from '../../domain/repositories/badge_repository';
import { type AiTool, AiToolCatalog } from '../data/ai_tools_catalog';
import { tokenDialogLastSelectedKeyProvider } from '../providers/voice_cloud_providers';

export interface AiToolsPageState {
  readonly loading: boolean;
  /** The MCP server's address; "" until a load gave one. */
  readonly serverUrl: string;
  /** The account's access keys as the cloud lists them. */
  readonly keys: readonly JsonMap[];
  /** The tool whose steps the page shows and whose name labels a new key. */
  readonly tool: AiTool;
  /** A key is being created: "生成访问令牌" is disabled. */
  readonly generating: boolean;
  /** A key is being revoked: every "停用" is disabled. */
  readonly revoking: boolean;
}

/** What the token dialog is opened with. The token lives in the dialog only. */
export interface TokenDialogRequest {
  readonly serverUrl: string;
  readonly token: string;
  readonly tool: AiTool;
}

/** The badge repository's calls that the page makes. */
export type AccessKeyCalls = Pick<BadgeRepository, 'mcpConfig' | 'listMcpKeys' | 'createMcpKey' | 'revokeMcpKey'>;

export interface AiToolsPageDeps {
  /** Asked once, at the page's first cloud call; the page keeps what it gives. */
  readonly repository: () => AccessKeyCalls;
  readonly tr: (key: string, parameters?: TextParameters) => string;
  /** Shows an already translated text. */
  readonly toast: (message: string) => void;
  /** Asks whether to revoke a key; true only for "停用". */
  readonly confirmRevoke: () => Promise<boolean>;
  /** Shows the token dialog and resolves once it has closed; `onFinished` runs when the user taps "完成". */
  readonly showTokenDialog: (request: TokenDialogRequest, onFinished: () => void) => Promise<void>;
}

/**
 * One opening of the AI tools page: loads the server address and the access keys, creates a
 * key and hands its token to the dialog, revokes keys. After `dispose` (the page closed) it
 * changes nothing and shows nothing more.
 */
export class AiToolsPageController extends StateController<AiToolsPageState> {
  readonly #deps: AiToolsPageDeps;
  #repository: AccessKeyCalls | undefined;
  #disposed = false;
  /** Only the newest load may publish: an older one that ends later would bring back an old list. */
  #latestLoad = 0;

  constructor(scope: ProviderScope, deps: AiToolsPageDeps) {
    super(scope, { loading: true, serverUrl: '', keys: [], tool: AiToolCatalog.tools[0], generating: false, revoking: false });
    this.#deps = deps;
  }

  dispose(): void {
    this.#disposed = true;
  }

  chooseTool(tool: AiTool): void {
    this.#update({ tool });
  }

  /**
   * The server address, then the key list. A failure keeps what the last load gave and shows
   * nothing; errors that are no `AppFailure` reach the caller.
   */
  async load(): Promise<void> {
    const run = ++this.#latestLoad;
    this.#update({ loading: true });
    try {
      const repository = this.#cloud();
      const config = await repository.mcpConfig();
      const keys = await repository.listMcpKeys();
      if (run !== this.#latestLoad) return;
      this.#update({ serverUrl: typeof config.serverUrl === 'string' ? config.serverUrl : '', keys, loading: false });
    } catch (error) {
      if (!(error instanceof AppFailure)) throw error;
      if (run === this.#latestLoad) this.#update({ loading: false });
    }
  }

  /** Asks, revokes the key, says so and loads again; a failure's message is shown. */
  async revoke(key: JsonMap): Promise<void> {
    if (this.state.revoking) return;
    const { tr, toast } = this.#deps;
    this.#update({ revoking: true });
    try {
      if (!(await this.#deps.confirmRevoke()) || this.#disposed) return;
      await this.#cloud().revokeMcpKey(textFormOr(key, 'uuid', ''));
      if (this.#disposed) return;
      toast(tr('已停用'));
      await this.load();
    } catch (error) {
      if (!(error instanceof AppFailure)) throw error;
      if (!this.#disposed) toast(error.message);
    } finally {
      this.#update({ revoking: false });
    }
  }

  /** Creates a key labelled with the chosen tool's name and shows its token in the dialog. */
  async openGenerateDialog(): Promise<void> {
    const { serverUrl, tool, generating } = this.state;
    if (generating) return;
    const { tr, toast } = this.#deps;
    if (serverUrl === '') {
      toast(tr('服务信息加载中，请稍后重试'));
      return;
    }
    this.#update({ generating: true });
    try {
      let token = '';
      let failure: string | undefined;
      try {
        const created = await this.#cloud().createMcpKey(tool.name);
        if (typeof created.token === 'string') token = created.token;
      } catch (error) {
        if (!(error instanceof AppFailure)) throw error;
        failure = error.message;
      }
      if (this.#disposed) return;
      if (token === '') {
        toast(failure ?? tr('生成失败，请重试'));
        return;
      }
      await this.#deps.showTokenDialog({ serverUrl, token, tool }, () => this.#tokenDialogFinished());
    } finally {
      this.#update({ generating: false });
    }
  }

  #tokenDialogFinished(): void {
    if (this.#disposed) return;
    this.#update({ tool: AiToolCatalog.byKey(this.scope.read(tokenDialogLastSelectedKeyProvider)) });
    // Not awaited: the dialog is gone, and what a failed load does not handle reaches the app-wide handler.
    void this.load();
  }

    #cloud(): AccessKeyCalls {
    return (this.#repository ??= this.#deps.repository());
  }

  #update(changes: Partial<AiToolsPageState>): void {
    if (!this.#disposed) this.emit({ ...this.state, ...changes });
  }
}
