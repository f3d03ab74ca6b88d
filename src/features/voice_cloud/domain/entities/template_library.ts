import { type JsonMap, strictObjectList, strictText, textForm } from './cloud_json';

const strictTextOrEmpty = (json: JsonMap, key: string): string => strictText(json, key) ?? '';

/** One summary template, built in or the user's own. */
export class SummaryTemplateInfo {
  readonly code: string;
  readonly name: string;
  readonly emoji: string;
  readonly category: string;
  readonly isBuiltin: boolean;
  readonly prompt: string;

  constructor(fields: Pick<SummaryTemplateInfo, 'code' | 'name' | 'emoji' | 'category' | 'isBuiltin' | 'prompt'>) {
    this.code = fields.code;
    this.name = fields.name;
    this.emoji = fields.emoji;
    this.category = fields.category;
    this.isBuiltin = fields.isBuiltin;
    this.prompt = fields.prompt;
    Object.freeze(this);
  }

  /**
   * Also the payload of creating and updating a template. Fails with a `TypeError` when a
   * text member is present but not a text, or "isBuiltin" is present but not a flag.
   */
  static fromJson(json: JsonMap): SummaryTemplateInfo {
    const isBuiltin = json.isBuiltin;
    if (isBuiltin !== undefined && isBuiltin !== null && typeof isBuiltin !== 'boolean') {
      throw new TypeError(`a template's "isBuiltin" must be true or false, got ${JSON.stringify(isBuiltin)}`);
    }
    return new SummaryTemplateInfo({
      code: strictTextOrEmpty(json, 'code'),
      name: strictTextOrEmpty(json, 'name'),
      emoji: strictTextOrEmpty(json, 'emoji'),
      category: strictTextOrEmpty(json, 'category'),
      isBuiltin: typeof isBuiltin === 'boolean' ? isBuiltin : true,
      prompt: strictTextOrEmpty(json, 'prompt'),
    });
  }
}

/** A category of built-in templates. */
export class TemplateCategoryInfo {
  readonly code: string;
  readonly name: string;
  readonly templates: readonly SummaryTemplateInfo[];

  constructor(fields: Pick<TemplateCategoryInfo, 'code' | 'name' | 'templates'>) {
    this.code = fields.code;
    this.name = fields.name;
    this.templates = Object.freeze([...fields.templates]);
    Object.freeze(this);
  }

  /** Fails with a `TypeError` as `SummaryTemplateInfo.fromJson` does, or when "templates" is not a list of objects. */
  static fromJson(json: JsonMap): TemplateCategoryInfo {
    return new TemplateCategoryInfo({
      code: strictTextOrEmpty(json, 'code'),
      name: strictTextOrEmpty(json, 'name'),
      templates: strictObjectList(json, 'templates').map((template) => SummaryTemplateInfo.fromJson(template)),
    });
  }
}

/** Every template the user can summarise with: the built-in categories and the user's own. */
export class TemplateLibrary {
  readonly categories: readonly TemplateCategoryInfo[];
  readonly custom: readonly SummaryTemplateInfo[];

  constructor(fields: Pick<TemplateLibrary, 'categories' | 'custom'>) {
    this.categories = Object.freeze([...fields.categories]);
    this.custom = Object.freeze([...fields.custom]);
    Object.freeze(this);
  }

  /** Fails with a `TypeError` when "categories" or "custom" is not a list of objects, or as its elements' readers do. */
  static fromJson(json: JsonMap): TemplateLibrary {
    return new TemplateLibrary({
      categories: strictObjectList(json, 'categories').map((category) => TemplateCategoryInfo.fromJson(category)),
      custom: strictObjectList(json, 'custom').map((template) => SummaryTemplateInfo.fromJson(template)),
    });
  }

  /** The first template with this code: the categories' in order, then the user's own; none for none. */
  byCode(code: string | null | undefined): SummaryTemplateInfo | null {
    if (code === null || code === undefined) return null;
    for (const category of this.categories) {
      const found = category.templates.find((template) => template.code === code);
      if (found !== undefined) return found;
    }
    return this.custom.find((template) => template.code === code) ?? null;
  }
}

/** A recording's summary made with one template: its sections, each a map of texts. */
export class TemplateSummaryInfo {
  readonly templateCode: string;
  readonly sections: readonly Readonly<Record<string, string>>[];

  constructor(fields: Pick<TemplateSummaryInfo, 'templateCode' | 'sections'>) {
    this.templateCode = fields.templateCode;
    this.sections = Object.freeze([...fields.sections]);
    Object.freeze(this);
  }

  /**
   * The payload of generating and fetching a summary. Every value of a section becomes its
   * text form, a null value the text "null". Fails with a `TypeError` when "templateCode" is
   * present but not a text, or "sections" is not a list of objects.
   */
  static fromJson(json: JsonMap): TemplateSummaryInfo {
    return new TemplateSummaryInfo({
      templateCode: strictTextOrEmpty(json, 'templateCode'),
      sections: strictObjectList(json, 'sections').map((section) =>
        // fromEntries keeps a "__proto__" key as a plain member.
        Object.fromEntries(Object.entries(section).map(([key, value]) => [key, textForm(value) ?? 'null'])),
      ),
    });
  }
}
