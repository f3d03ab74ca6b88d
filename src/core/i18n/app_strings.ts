import type { DebugLog } from '#platform/debug_log';
import type { Assets } from '#platform/assets';
import type { PhoneLocale } from '#platform/phone_locale';
import { AppLanguage } from './app_language';
import type { AppLocale } from './app_language';

export type TextParameters = Readonly<Record<string, string>>;

/** Translations keyed by the Simplified Chinese source text. */
export class AppStrings {
  static readonly empty = new AppStrings(new Map());

  private constructor(private readonly table: ReadonlyMap<string, string>) {}

  /** Every value that is not a JSON string is kept in its text form. */
  static fromJsonMap(map: Readonly<Record<string, unknown>>): AppStrings {
    return new AppStrings(new Map(Object.entries(map).map(([key, value]) => [key, textForm(value)])));
  }

  /**
   * The translation of `key` (the key itself when the table has none), with every
   * "{name}" of each parameter replaced by its value. Split and join, not
   * String.replace, whose replacement strings expand "$&".
   */
  t(key: string, parameters: TextParameters = {}): string {
    let text = this.table.get(key) ?? key;
    for (const [name, value] of Object.entries(parameters)) {
      text = text.split(`{${name}}`).join(value);
    }
    return text;
  }

  get size(): number {
    return this.table.size;
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Where the chosen language is kept between runs. */
export interface LanguageStore {
  readSavedCode(): Promise<string | undefined>;
  saveCode(code: string): Promise<void>;
}

export interface LocaleNotifierDeps {
  readonly store: LanguageStore;
  readonly assets: Assets;
  readonly phoneLocale: PhoneLocale;
  readonly log: DebugLog;
}

/** The one holder of the chosen language and its loaded table. */
export class LocaleNotifier {
  private static configured: LocaleNotifierDeps | undefined;
  private static shared: LocaleNotifier | undefined;

  private _selected = AppLanguage.system;
  private _strings = AppStrings.empty;
  // Counts the `setLanguage` calls: a call whose table arrives after a later call began
  // leaves everything to that later one.
  private _languageRequests = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LocaleNotifierDeps) {}

  /** Gives the process-wide holder its services; the composition root calls it once. */
  static configure(deps: LocaleNotifierDeps): void {
    LocaleNotifier.configured = deps;
  }

  static get instance(): LocaleNotifier {
    if (!LocaleNotifier.shared) {
      const deps = LocaleNotifier.configured;
      if (!deps) throw new Error('LocaleNotifier.configure must run before LocaleNotifier.instance.');
      LocaleNotifier.shared = new LocaleNotifier(deps);
    }
    return LocaleNotifier.shared;
  }

  get selected(): AppLanguage {
    return this._selected;
  }

  get strings(): AppStrings {
    return this._strings;
  }

  get effective(): AppLanguage {
    return this._selected === AppLanguage.system
      ? AppLanguage.resolveSystem(this.deps.phoneLocale.current())
      : this._selected;
  }

  /** The locale given to the application; none means the phone's own. */
  get locale(): AppLocale | undefined {
    return this._selected.locale;
  }

  /** Reads the saved choice and loads its table; tells no listener. */
  async init(): Promise<void> {
    try {
      this._selected = AppLanguage.fromCode(await this.deps.store.readSavedCode());
    } catch (error) {
      this.deps.log.log(`[i18n] load persisted language failed: ${String(error)}`);
      this._selected = AppLanguage.system;
    }
    this._strings = await this.loadTable(this.effective);
  }

  /** Selects the language, shows its table, then stores its code; of overlapping calls the last one wins. */
  async setLanguage(language: AppLanguage): Promise<void> {
    const request = ++this._languageRequests;
    this._selected = language;
    const strings = await this.loadTable(this.effective);
    if (request !== this._languageRequests) return;
    this._strings = strings;
    this.notify();
    try {
      await this.deps.store.saveCode(language.code);
    } catch (error) {
      // The choice stays in effect for this run.
      this.deps.log.log(`[i18n] persist language failed: ${String(error)}`);
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async loadTable(language: AppLanguage): Promise<AppStrings> {
    // The source texts are Simplified Chinese already.
    if (language === AppLanguage.zhCn) return AppStrings.empty;
    const assetPath = `assets/lang/${language.code}.json`;
    try {
      const decoded: unknown = JSON.parse(await this.deps.assets.loadText(assetPath));
      const isObject = decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded);
      return isObject ? AppStrings.fromJsonMap(decoded as Record<string, unknown>) : AppStrings.empty;
    } catch (error) {
      this.deps.log.log(`[i18n] load ${assetPath} failed: ${String(error)}`);
      return AppStrings.empty;
    }
  }
}

/** The lookup every text of a page goes through. */
export const Tr = {
  tr(strings: AppStrings, key: string, parameters?: TextParameters): string {
    return strings.t(key, parameters);
  },
};
