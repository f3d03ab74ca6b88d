import { Enumeration } from '#mind_map/model/value';

/** Which strings table the mind map speaks. */
export class MindMapLocale extends Enumeration<'system' | 'zh' | 'en'> {
  /** Follow the platform's locale: Chinese for a Chinese locale, English for any other. */
  static readonly system = new MindMapLocale('system', 0);
  static readonly zh = new MindMapLocale('zh', 1);
  static readonly en = new MindMapLocale('en', 2);

  static readonly values: readonly MindMapLocale[] = [MindMapLocale.system, MindMapLocale.zh, MindMapLocale.en];

  private constructor(name: 'system' | 'zh' | 'en', index: number) {
    super('MindMapLocale', name, index);
  }
}
