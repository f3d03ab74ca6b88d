/*
 * Pins the wording of the mind map's two strings tables and the way one of them is chosen. The
 * rows of `tables` repeat the expected text of 56 keys apart from the source, so an accidental
 * rewording in either language fails by name; the two image export errors are checked only for
 * their script. Later groups fill the templates in both languages, then choose a table from an
 * explicit locale, a given platform locale or a stubbed `navigator`. The tables are shared frozen
 * objects, so tests compare them by identity and need no reset; the stubbed global is put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseLocaleTag } from '#platform/phone_locale_shared';
import { MindMapLocale } from './mind_map_locale';
import { MindMapStrings, type MindMapTexts } from './mind_map_strings';

// Every text by name, as the component must show it, character for character (templates
// with their placeholders). The two texts of the image export have wording of our own.
const tables: ReadonlyArray<readonly [keyof MindMapTexts, string, string]> = [
  ["addChildNode", "添加子节点", "Add Child Node"],
  ["addSiblingNode", "添加兄弟节点", "Add Sibling Node"],
  ["addParentNode", "添加父节点", "Add Parent Node"],
  ["deleteNode", "删除节点", "Delete Node"],
  ["editProperties", "编辑属性", "Edit Properties"],
  ["createArrow", "创建箭头", "Create Arrow"],
  ["createSummary", "创建摘要", "Create Summary"],
  ["focusMode", "聚焦模式", "Focus Mode"],
  ["insertImage", "插入图片", "Insert Image"],
  ["removeImage", "移除图片", "Remove Image"],
  ["setHyperlink", "设置链接", "Set Hyperlink"],
  ["removeHyperlink", "移除链接", "Remove Hyperlink"],
  ["addTag", "添加标签", "Add Tag"],
  ["addIcon", "添加图标", "Add Icon"],
  ["expandNode", "展开节点", "Expand Node"],
  ["collapseNode", "折叠节点", "Collapse Node"],
  ["cancel", "取消", "Cancel"],
  ["confirm", "确定", "Confirm"],
  ["setImageTitle", "设置图片", "Set Image"],
  ["setHyperlinkTitle", "设置链接", "Set Hyperlink"],
  ["addTagTitle", "添加标签", "Add Tag"],
  ["addIconTitle", "添加图标", "Add Icon"],
  ["imageUrlLabel", "图片地址", "Image URL"],
  ["widthLabel", "宽度", "Width"],
  ["heightLabel", "高度", "Height"],
  ["fitLabel", "适应模式", "Fit"],
  ["hyperlinkLabel", "链接地址", "Hyperlink"],
  ["tagLabel", "标签", "Tag"],
  ["iconLabel", "图标", "Icon"],
  ["focusModeTitlePrefix", "聚焦模式", "Focus Mode"],
  ["unknownNode", "未知节点", "Unknown Node"],
  ["escToExit", "ESC 退出", "ESC Exit"],
  ["centralTopic", "中心主题", "Central Topic"],
  ["newNode", "新节点", "New Node"],
  ["summaryLabel", "摘要", "Summary"],
  ["errorCannotDeleteRootNode", "不能删除根节点", "Cannot delete root node"],
  ["errorInvalidNodeIdTemplate", "未找到节点 ID: {id}", "Node with ID {id} not found"],
  ["errorCannotMoveIntoMovedNodes", "不能把节点移动到待移动节点自身或其后代中", "Cannot move nodes to one of the nodes being moved"],
  ["errorCannotMoveToDescendant", "不能把节点移动到它自己的后代节点下", "Cannot move node to its own descendant"],
  ["errorCannotFindParentOfNodeTemplate", "找不到节点 {id} 的父节点", "Cannot find parent of node {id}"],
  ["errorCannotMoveRootNode", "不能移动根节点", "Cannot move root node"],
  ["errorCannotMoveToSelf", "不能把节点移动到它自己", "Cannot move node to itself"],
  ["errorCannotInsertParentForRoot", "不能为根节点插入父节点", "Cannot insert parent for root node"],
  ["errorNoArrowSourceSelected", "未选择箭头起点节点", "No source node selected"],
  ["errorNotInArrowCreationMode", "当前不在箭头创建模式", "Not in arrow creation mode"],
  ["errorNotInSummaryCreationMode", "当前不在摘要创建模式", "Not in summary creation mode"],
  ["errorNoNodesSelectedForSummary", "未选择用于创建摘要的节点", "No nodes selected for summary"],
  ["errorFailedToCreateSummaryTemplate", "创建摘要失败: {error}", "Failed to create summary: {error}"],
  ["errorInvalidChildRange", "无效的子节点范围: {start} 到 {end}", "Invalid child range: {start} to {end}"],
  ["errorArrowNotFoundTemplate", "未找到箭头 ID: {id}", "Arrow with ID {id} not found"],
  ["errorSummaryNotFoundTemplate", "未找到摘要 ID: {id}", "Summary with ID {id} not found"],
  ["errorNoNodeInClipboard", "剪贴板中没有节点", "No node in clipboard"],
  ["errorPngConversionFailed", "将图像转换为 PNG 失败", "Failed to convert image to PNG format."],
  ["errorNoNodesSelected", "未选择任何节点", "No nodes selected"],
  ["errorNodeNotFoundTemplate", "未找到节点: {id}", "Node not found: {id}"],
  ["errorCannotSelectRootNode", "不能选择根节点", "Cannot select root node"],
];

/**
 * Lists a table's own string members as name and value pairs. The filling methods live on the
 * prototype, so `Object.entries` leaves them out, and a declared text that was never assigned is
 * `undefined` and drops out through the type filter.
 */
const textsOf = (strings: MindMapStrings) => Object.entries(strings).filter(([, value]) => typeof value === 'string');

describe('MindMapStrings tables', () => {
  it.each(tables)('%s', (name, zh, en) => {
    expect(MindMapStrings.zh[name]).toBe(zh);
    expect(MindMapStrings.en[name]).toBe(en);
  });

  // 58 is the 56 rows above plus the two export errors; a new text has to raise this number, or
  // the test fails.
  it('holds 58 texts in each language, the same names in both', () => {
    expect(textsOf(MindMapStrings.zh)).toHaveLength(58);
    // `toEqual` on arrays also compares positions, so the names must come in the same order in
    // both tables.
    expect(textsOf(MindMapStrings.en).map(([name]) => name)).toEqual(textsOf(MindMapStrings.zh).map(([name]) => name));
  });

  it('words the image export errors in both languages', () => {
    for (const name of ['errorExportKeyNotSet', 'errorExportBoundaryNotFound'] as const) {
      // One Chinese character anywhere is enough here, while the English pattern is anchored at
      // both ends: it must be non-empty and entirely printable ASCII, so a Chinese text pasted
      // into the English table fails.
      expect(MindMapStrings.zh[name]).toMatch(/[\u4e00-\u9fff]/);
      expect(MindMapStrings.en[name]).toMatch(/^[\x20-\x7e]+$/);
    }
  });

  it('cannot be changed', () => {
    expect(() => {
      // The cast takes `readonly` away so that the assignment compiles and the freeze is tested at
      // run time. Modules run in strict mode, where writing to a frozen property throws instead of
      // being ignored, and the shared table stays as it was for the tests that follow.
      (MindMapStrings.zh as { cancel: string }).cancel = 'x';
    }).toThrow(TypeError);
  });
});

describe('filling the templates', () => {
  // Each case runs one filling method on both tables. The id `x{id}$&` covers two traps: its own
  // placeholder must not be filled again, and `$&` must stay literal, where `String.replace` would
  // have put the matched "{id}" in its place.
  it.each<{ name: string; fill: (strings: MindMapStrings) => string; zh: string; en: string }>([
    { name: 'errorInvalidNodeId', fill: (s) => s.errorInvalidNodeId('n1'), zh: '未找到节点 ID: n1', en: 'Node with ID n1 not found' },
    { name: 'errorCannotFindParentOfNode', fill: (s) => s.errorCannotFindParentOfNode('n1'), zh: '找不到节点 n1 的父节点', en: 'Cannot find parent of node n1' },
    { name: 'errorArrowNotFound', fill: (s) => s.errorArrowNotFound('a'), zh: '未找到箭头 ID: a', en: 'Arrow with ID a not found' },
    { name: 'errorSummaryNotFound', fill: (s) => s.errorSummaryNotFound('s'), zh: '未找到摘要 ID: s', en: 'Summary with ID s not found' },
    { name: 'errorNodeNotFound with "{id}" in the id', fill: (s) => s.errorNodeNotFound('x{id}$&'), zh: '未找到节点: x{id}$&', en: 'Node not found: x{id}$&' },
    { name: 'errorFailedToCreateSummary of an error', fill: (s) => s.errorFailedToCreateSummary(new Error('未选择任何节点')), zh: '创建摘要失败: Error: 未选择任何节点', en: 'Failed to create summary: Error: 未选择任何节点' },
    { name: 'focusModeTitle', fill: (s) => s.focusModeTitle('中心'), zh: '聚焦模式: 中心', en: 'Focus Mode: 中心' },
    { name: 'focusModeTitle of an empty topic', fill: (s) => s.focusModeTitle(''), zh: '聚焦模式: ', en: 'Focus Mode: ' },
  ])('$name', ({ fill, zh, en }) => {
    expect(fill(MindMapStrings.zh)).toBe(zh);
    expect(fill(MindMapStrings.en)).toBe(en);
  });
});

describe('MindMapStrings.resolve', () => {
  // Without this the fake `navigator` would stay in place for later tests and decide what `system`
  // resolves to there.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The first two rows set the locale against the platform to show that an explicit choice wins;
  // the others use `system`, where any Chinese tag, whatever its script or region, gives `zh` and
  // all else gives `en`.
  it.each<{ locale: MindMapLocale; platform: string; want: 'zh' | 'en' }>([
    { locale: MindMapLocale.zh, platform: 'en-US', want: 'zh' },
    { locale: MindMapLocale.en, platform: 'zh-CN', want: 'en' },
    { locale: MindMapLocale.system, platform: 'zh-Hant-TW', want: 'zh' },
    { locale: MindMapLocale.system, platform: 'zh', want: 'zh' },
    { locale: MindMapLocale.system, platform: 'en-US', want: 'en' },
    { locale: MindMapLocale.system, platform: 'ja', want: 'en' },
    { locale: MindMapLocale.system, platform: 'iw', want: 'en' },
  ])('$locale on a $platform platform gives $want', ({ locale, platform, want }) => {
    expect(MindMapStrings.resolve(locale, parseLocaleTag(platform))).toBe(MindMapStrings[want]);
  });

  // Calls the check directly with a bare language code, so that codes reach it without passing
  // through `parseLocaleTag` first. `not a code` is no valid tag and makes `Intl.Locale` throw;
  // the check must answer false rather than pass the error on.
  it.each<{ languageCode: string; want: boolean }>([
    { languageCode: 'ZH', want: true },
    // Mandarin's own code, whose preferred value is zh.
    { languageCode: 'cmn', want: true },
    { languageCode: 'iw', want: false },
    { languageCode: 'not a code', want: false },
  ])('reads the language code $languageCode with retired codes replaced', ({ languageCode, want }) => {
    expect(MindMapStrings._isChinese({ languageCode })).toBe(want);
  });

  it.each<{ language: string; want: 'zh' | 'en' }>([
    { language: 'zh-TW', want: 'zh' },
    { language: 'de-DE', want: 'en' },
  ])('follows the platform language $language when given none', ({ language, want }) => {
    // The stub takes effect although the module is already loaded, because `navigator` is read on
    // each call and not once at import.
    vi.stubGlobal('navigator', { language });
    expect(MindMapStrings.resolve(MindMapLocale.system)).toBe(MindMapStrings[want]);
  });

  it('names the locales', () => {
    // Checks the order of `values` as well as the text form of its members.
    expect(MindMapLocale.values.map(String)).toEqual(['MindMapLocale.system', 'MindMapLocale.zh', 'MindMapLocale.en']);
  });
});
