/**
 * The mind map's own user texts, in Chinese and in English, independent of the app's
 * translation tables. Texts with a placeholder ("{id}", "{error}") are filled by the
 * operations of the same name; "{start}" and "{end}" stay as written.
 */
import type { PlatformLocale } from '#platform/phone_locale';
import { parseLocaleTag } from '#platform/phone_locale_shared';
import type { MindMapLocale } from './mind_map_locale';

/**
 * The contract both tables are checked against: a key missing from the Chinese or the English
 * literal fails type checking. A new text therefore needs a member here, a value in both literals
 * and a field in the class, and the test's count of 58 goes up with it.
 */
export interface MindMapTexts {
  // Actions of the context menu.
  readonly addChildNode: string;
  readonly addSiblingNode: string;
  readonly addParentNode: string;
  readonly deleteNode: string;
  readonly editProperties: string;
  readonly createArrow: string;
  readonly createSummary: string;
  readonly focusMode: string;
  readonly insertImage: string;
  readonly removeImage: string;
  readonly setHyperlink: string;
  readonly removeHyperlink: string;
  readonly addTag: string;
  readonly addIcon: string;
  readonly expandNode: string;
  readonly collapseNode: string;
  // Buttons, titles and field labels of the editing dialogs.
  readonly cancel: string;
  readonly confirm: string;
  readonly setImageTitle: string;
  /**
   * Worded like `setHyperlink` in both tables, yet a key of its own, so the menu entry and the
   * dialog title can be reworded apart, as `insertImage` and `setImageTitle` already are.
   */
  readonly setHyperlinkTitle: string;
  readonly addTagTitle: string;
  readonly addIconTitle: string;
  readonly imageUrlLabel: string;
  readonly widthLabel: string;
  readonly heightLabel: string;
  readonly fitLabel: string;
  readonly hyperlinkLabel: string;
  readonly tagLabel: string;
  readonly iconLabel: string;
  // The focus mode bar.
  readonly focusModeTitlePrefix: string;
  readonly unknownNode: string;
  readonly escToExit: string;
  // Default texts of new content.
  readonly centralTopic: string;
  readonly newNode: string;
  readonly summaryLabel: string;
  // Errors of the controller and its managers.
  readonly errorCannotDeleteRootNode: string;
  /**
   * A name ending in `Template` marks a text with a hole in it. Show it through the method of the
   * same name without that ending; read directly, it would show the braces to the user.
   */
  readonly errorInvalidNodeIdTemplate: string;
  readonly errorCannotMoveIntoMovedNodes: string;
  readonly errorCannotMoveToDescendant: string;
  readonly errorCannotFindParentOfNodeTemplate: string;
  readonly errorCannotMoveRootNode: string;
  readonly errorCannotMoveToSelf: string;
  readonly errorCannotInsertParentForRoot: string;
  readonly errorNoArrowSourceSelected: string;
  readonly errorNotInArrowCreationMode: string;
  readonly errorNotInSummaryCreationMode: string;
  readonly errorNoNodesSelectedForSummary: string;
  readonly errorFailedToCreateSummaryTemplate: string;
  readonly errorInvalidChildRange: string;
  readonly errorArrowNotFoundTemplate: string;
  readonly errorSummaryNotFoundTemplate: string;
  readonly errorNoNodeInClipboard: string;
  /**
   * This text and the next share their opening but ask for different things: here the view must be
   * initialised, there it must have been drawn.
   */
  readonly errorExportKeyNotSet: string;
  readonly errorExportBoundaryNotFound: string;
  readonly errorPngConversionFailed: string;
  readonly errorNoNodesSelected: string;
  /**
   * Close to `errorInvalidNodeIdTemplate` but worded differently: for `n1` this gives "Node not
   * found: n1", the other "Node with ID n1 not found".
   */
  readonly errorNodeNotFoundTemplate: string;
  readonly errorCannotSelectRootNode: string;
}

// Split and join: the value is put in as it stands, and a placeholder inside it is not filled again.
const fill = (template: string, placeholder: string, value: string) => template.split(placeholder).join(value);

/**
 * Holds one language's texts as plain members and fills its own templates, so a caller that has a
 * table needs no further language checks. The constructor is private and called twice, for `zh`
 * and `en`, so a table can be compared by identity; `resolve` hands out these same two objects.
 */
export class MindMapStrings implements MindMapTexts {
  /**
   * Built while the class itself is being set up, so the constructor can rely only on what exists
   * by then. Placeholders must be spelled exactly as the filling methods search for them: with a
   * translated placeholder the split finds nothing, and the id or error is silently missing from
   * the message.
   */
  static readonly zh = new MindMapStrings({
    addChildNode: '添加子节点',
    addSiblingNode: '添加兄弟节点',
    addParentNode: '添加父节点',
    deleteNode: '删除节点',
    editProperties: '编辑属性',
    createArrow: '创建箭头',
    createSummary: '创建摘要',
    focusMode: '聚焦模式',
    insertImage: '插入图片',
    removeImage: '移除图片',
    setHyperlink: '设置链接',
    removeHyperlink: '移除链接',
    addTag: '添加标签',
    addIcon: '添加图标',
    expandNode: '展开节点',
    collapseNode: '折叠节点',
    cancel: '取消',
    confirm: '确定',
    setImageTitle: '设置图片',
    setHyperlinkTitle: '设置链接',
    addTagTitle: '添加标签',
    addIconTitle: '添加图标',
    imageUrlLabel: '图片地址',
    widthLabel: '宽度',
    heightLabel: '高度',
    fitLabel: '适应模式',
    hyperlinkLabel: '链接地址',
    tagLabel: '标签',
    iconLabel: '图标',
    focusModeTitlePrefix: '聚焦模式',
    unknownNode: '未知节点',
    escToExit: 'ESC 退出',
    centralTopic: '中心主题',
    newNode: '新节点',
    summaryLabel: '摘要',
    errorCannotDeleteRootNode: '不能删除根节点',
    errorInvalidNodeIdTemplate: '未找到节点 ID: {id}',
    errorCannotMoveIntoMovedNodes: '不能把节点移动到待移动节点自身或其后代中',
    errorCannotMoveToDescendant: '不能把节点移动到它自己的后代节点下',
    errorCannotFindParentOfNodeTemplate: '找不到节点 {id} 的父节点',
    errorCannotMoveRootNode: '不能移动根节点',
    errorCannotMoveToSelf: '不能把节点移动到它自己',
    errorCannotInsertParentForRoot: '不能为根节点插入父节点',
    errorNoArrowSourceSelected: '未选择箭头起点节点',
    errorNotInArrowCreationMode: '当前不在箭头创建模式',
    errorNotInSummaryCreationMode: '当前不在摘要创建模式',
    errorNoNodesSelectedForSummary: '未选择用于创建摘要的节点',
    errorFailedToCreateSummaryTemplate: '创建摘要失败: {error}',
    errorInvalidChildRange: '无效的子节点范围: {start} 到 {end}',
    errorArrowNotFoundTemplate: '未找到箭头 ID: {id}',
    errorSummaryNotFoundTemplate: '未找到摘要 ID: {id}',
    errorNoNodeInClipboard: '剪贴板中没有节点',
    errorExportKeyNotSet: '导出图片失败: 截图边界的键未设置，请确认视图已初始化',
    errorExportBoundaryNotFound: '导出图片失败: 无法获取截图边界，请确认视图已绘制',
    errorPngConversionFailed: '将图像转换为 PNG 失败',
    errorNoNodesSelected: '未选择任何节点',
    errorNodeNotFoundTemplate: '未找到节点: {id}',
    errorCannotSelectRootNode: '不能选择根节点',
  });

  /**
   * Keeps the keys in the order of the Chinese table. A placeholder may stand elsewhere in the
   * sentence: the Chinese text for a missing parent has "{id}" in the middle, the English one at
   * the end.
   */
  static readonly en = new MindMapStrings({
    addChildNode: 'Add Child Node',
    addSiblingNode: 'Add Sibling Node',
    addParentNode: 'Add Parent Node',
    deleteNode: 'Delete Node',
    editProperties: 'Edit Properties',
    createArrow: 'Create Arrow',
    createSummary: 'Create Summary',
    focusMode: 'Focus Mode',
    insertImage: 'Insert Image',
    removeImage: 'Remove Image',
    setHyperlink: 'Set Hyperlink',
    removeHyperlink: 'Remove Hyperlink',
    addTag: 'Add Tag',
    addIcon: 'Add Icon',
    expandNode: 'Expand Node',
    collapseNode: 'Collapse Node',
    cancel: 'Cancel',
    confirm: 'Confirm',
    setImageTitle: 'Set Image',
    setHyperlinkTitle: 'Set Hyperlink',
    addTagTitle: 'Add Tag',
    addIconTitle: 'Add Icon',
    imageUrlLabel: 'Image URL',
    widthLabel: 'Width',
    heightLabel: 'Height',
    fitLabel: 'Fit',
    hyperlinkLabel: 'Hyperlink',
    tagLabel: 'Tag',
    iconLabel: 'Icon',
    focusModeTitlePrefix: 'Focus Mode',
    unknownNode: 'Unknown Node',
    escToExit: 'ESC Exit',
    centralTopic: 'Central Topic',
    newNode: 'New Node',
    summaryLabel: 'Summary',
    errorCannotDeleteRootNode: 'Cannot delete root node',
    errorInvalidNodeIdTemplate: 'Node with ID {id} not found',
    errorCannotMoveIntoMovedNodes: 'Cannot move nodes to one of the nodes being moved',
    errorCannotMoveToDescendant: 'Cannot move node to its own descendant',
    errorCannotFindParentOfNodeTemplate: 'Cannot find parent of node {id}',
    errorCannotMoveRootNode: 'Cannot move root node',
    errorCannotMoveToSelf: 'Cannot move node to itself',
    errorCannotInsertParentForRoot: 'Cannot insert parent for root node',
    errorNoArrowSourceSelected: 'No source node selected',
    errorNotInArrowCreationMode: 'Not in arrow creation mode',
    errorNotInSummaryCreationMode: 'Not in summary creation mode',
    errorNoNodesSelectedForSummary: 'No nodes selected for summary',
    errorFailedToCreateSummaryTemplate: 'Failed to create summary: {error}',
    errorInvalidChildRange: 'Invalid child range: {start} to {end}',
    errorArrowNotFoundTemplate: 'Arrow with ID {id} not found',
    errorSummaryNotFoundTemplate: 'Summary with ID {id} not found',
    errorNoNodeInClipboard: 'No node in clipboard',
    errorExportKeyNotSet: 'Image export failed: the capture boundary key is not set; make sure the view is initialised',
    errorExportBoundaryNotFound: 'Image export failed: the capture boundary cannot be found; make sure the view has been drawn',
    errorPngConversionFailed: 'Failed to convert image to PNG format.',
    errorNoNodesSelected: 'No nodes selected',
    errorNodeNotFoundTemplate: 'Node not found: {id}',
    errorCannotSelectRootNode: 'Cannot select root node',
  });

  /**
   * The `!` on these fields tells the compiler that they are assigned although it sees no
   * assignment; the constructor copies them in through `Object.assign`. A field added here but not
   * to `MindMapTexts` would compile and stay `undefined`, while a member of the interface left out
   * here fails the `implements` check.
   */
  readonly addChildNode!: string;
  readonly addSiblingNode!: string;
  readonly addParentNode!: string;
  readonly deleteNode!: string;
  readonly editProperties!: string;
  readonly createArrow!: string;
  readonly createSummary!: string;
  readonly focusMode!: string;
  readonly insertImage!: string;
  readonly removeImage!: string;
  readonly setHyperlink!: string;
  readonly removeHyperlink!: string;
  readonly addTag!: string;
  readonly addIcon!: string;
  readonly expandNode!: string;
  readonly collapseNode!: string;
  readonly cancel!: string;
  readonly confirm!: string;
  readonly setImageTitle!: string;
  readonly setHyperlinkTitle!: string;
  readonly addTagTitle!: string;
  readonly addIconTitle!: string;
  readonly imageUrlLabel!: string;
  readonly widthLabel!: string;
  readonly heightLabel!: string;
  readonly fitLabel!: string;
  readonly hyperlinkLabel!: string;
  readonly tagLabel!: string;
  readonly iconLabel!: string;
  readonly focusModeTitlePrefix!: string;
  readonly unknownNode!: string;
  readonly escToExit!: string;
  readonly centralTopic!: string;
  readonly newNode!: string;
  readonly summaryLabel!: string;
  readonly errorCannotDeleteRootNode!: string;
  readonly errorInvalidNodeIdTemplate!: string;
  readonly errorCannotMoveIntoMovedNodes!: string;
  readonly errorCannotMoveToDescendant!: string;
  readonly errorCannotFindParentOfNodeTemplate!: string;
  readonly errorCannotMoveRootNode!: string;
  readonly errorCannotMoveToSelf!: string;
  readonly errorCannotInsertParentForRoot!: string;
  readonly errorNoArrowSourceSelected!: string;
  readonly errorNotInArrowCreationMode!: string;
  readonly errorNotInSummaryCreationMode!: string;
  readonly errorNoNodesSelectedForSummary!: string;
  readonly errorFailedToCreateSummaryTemplate!: string;
  readonly errorInvalidChildRange!: string;
  readonly errorArrowNotFoundTemplate!: string;
  readonly errorSummaryNotFoundTemplate!: string;
  readonly errorNoNodeInClipboard!: string;
  readonly errorExportKeyNotSet!: string;
  readonly errorExportBoundaryNotFound!: string;
  readonly errorPngConversionFailed!: string;
  readonly errorNoNodesSelected!: string;
  readonly errorNodeNotFoundTemplate!: string;
  readonly errorCannotSelectRootNode!: string;

  private constructor(texts: MindMapTexts) {
    // Runs after the field declarations, so it overwrites any `undefined` they set, and must come
    // before the freeze, after which the copy would throw.
    Object.assign(this, texts);
    // Every user of a language shares one object, so a write by one would change the texts for
    // all. The freeze is shallow, which is enough because the values are strings.
    Object.freeze(this);
  }

  /**
   * The table for `locale`: `en` and `zh` name theirs; `system` follows `platformLocale`, or
   * the platform's current locale when none is given, and is Chinese only for a Chinese one.
   */
  static resolve(locale: MindMapLocale, platformLocale?: PlatformLocale): MindMapStrings {
    // Compares names rather than `MindMapLocale` objects, which lets that class be imported as a
    // type only. There is no default branch: under strict checks, a name added to the union
    // without a case here is a compile error, not a silent `undefined`.
    switch (locale.name) {
      case 'en':
        return MindMapStrings.en;
      case 'zh':
        return MindMapStrings.zh;
      case 'system':
        // The platform is asked on each call and only when no locale was passed. A table resolved
        // earlier does not follow a later change of the platform's language; the caller has to
        // resolve again.
        return MindMapStrings._isChinese(platformLocale ?? currentPlatformLocale()) ? MindMapStrings.zh : MindMapStrings.en;
    }
  }

  /** True for a locale whose language, retired codes replaced by their current ones, is Chinese. */
  static _isChinese(locale: PlatformLocale): boolean {
    // `ZH` and `cmn` both come out as `zh`. The lower-casing matters for a code that could not be
    // parsed, since that one comes back exactly as it was given.
    const language = canonicalLanguage(locale.languageCode).toLowerCase();
    // A parsed language never contains a hyphen, so the second test serves unparsed codes: `zh-?`
    // is no valid tag, comes back whole and still counts as Chinese. The hyphen in the prefix
    // keeps out other codes that merely begin with the same letters.
    return language === 'zh' || language.startsWith('zh-');
  }

  errorInvalidNodeId(id: string): string {
    // The English template splits at "{id}" into "Node with ID " and " not found", and joining the
    // pieces with `n1` gives "Node with ID n1 not found". The id is not checked, and nothing is
    // thrown here; the method only builds the text.
    return fill(this.errorInvalidNodeIdTemplate, '{id}', id);
  }

  errorCannotFindParentOfNode(id: string): string {
    return fill(this.errorCannotFindParentOfNodeTemplate, '{id}', id);
  }

  errorArrowNotFound(id: string): string {
    return fill(this.errorArrowNotFoundTemplate, '{id}', id);
  }

  errorSummaryNotFound(id: string): string {
    return fill(this.errorSummaryNotFoundTemplate, '{id}', id);
  }

  errorNodeNotFound(id: string): string {
    return fill(this.errorNodeNotFoundTemplate, '{id}', id);
  }

  /** Row 48 with the error's text form in place of "{error}". */
  errorFailedToCreateSummary(error: unknown): string {
    // `String` accepts whatever was thrown: an `Error` gives its name and message, as in
    // "StateError: No nodes selected", and a plain string goes in unchanged. The inner message
    // keeps the language it was made in, so a mixed sentence is possible.
    return fill(this.errorFailedToCreateSummaryTemplate, '{error}', String(error));
  }

  /**
   * Needs no template because the prefix comes first in both languages, followed by the same ASCII
   * colon and space. An empty topic leaves the separator in place: "Focus Mode: ".
   */
  focusModeTitle(topic: string): string {
    return `${this.focusModeTitlePrefix}: ${topic}`;
  }
}

function canonicalLanguage(code: string): string {
  try {
    // `Intl.Locale` puts a tag into canonical form, which replaces retired codes (`iw` becomes
    // `he`) and fixes the case. It throws a `RangeError` for a malformed tag.
    return new Intl.Locale(code).language;
  } catch {
    // An unreadable code is handed back instead of failing, so an odd platform setting leads to
    // the English table rather than to an error while the texts are being chosen.
    return code;
  }
}

// The browser's language as the app reads it; where there is no navigator (Node), the runtime's own.
function currentPlatformLocale(): PlatformLocale {
  // Going through `globalThis` matters: a bare `navigator` would throw a `ReferenceError` where it
  // is not defined, while a missing property is just `undefined` and lets `??` move on to the
  // runtime's locale.
  const tag = globalThis.navigator?.language ?? Intl.DateTimeFormat().resolvedOptions().locale;
  return parseLocaleTag(tag);
}
