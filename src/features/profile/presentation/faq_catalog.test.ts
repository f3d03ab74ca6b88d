/*
 * Checks the real catalogue rather than a made-up one, so rewording a title, moving a question or
 * reordering categories can fail a case here. The first block pins the catalogue's shape; the
 * second runs `faqGroups` over a table of searches, flattened to one string per group by `shown`,
 * and then over blank searches.
 */
import { describe, expect, it } from 'vitest';
import { allFaqCategories, faqCatalog, faqGroups } from './faq_catalog';

/** Each group as "category: question | question". */
const shown = (category: string, search: string) =>
  faqGroups(category, search).map((group) => `${group.category.name}: ${group.questions.map((q) => q.question).join(' | ')}`);

describe('the FAQ catalogue', () => {
  it('has four categories of five questions, with one frequent question that has the only tip', () => {
    // `isNew` is left out where it does not apply; comparing with true turns the missing value
    // into false.
    expect(faqCatalog.map((c) => [c.name, c.questions.length, c.isNew === true])).toEqual([
      ['设备连接', 5, false],
      ['AI 听记', 5, true],
      ['转写与翻译', 5, false],
      ['文件同步与备份', 5, false],
    ]);
    const questions = faqCatalog.flatMap((c) => c.questions);
    expect(questions.every((q) => q.steps.length === 3)).toBe(true);
    // The same title in this list and the next ties the only tip to the only frequent question.
    expect(questions.filter((q) => q.isFrequent).map((q) => q.question)).toEqual(['搜索不到 / 连不上设备怎么办？']);
    expect(questions.filter((q) => q.tip !== undefined).map((q) => q.question)).toEqual(['搜索不到 / 连不上设备怎么办？']);
  });
});

describe('faqGroups', () => {
  // Only titles are searched. "AI" leaves two of the five questions although the category's own
  // name holds it, and "App" skips the question that has it in a step ("重启 App").
  it.each([
    {
      name: 'a Chinese term under 全部 finds its questions in one group',
      category: allFaqCategories,
      search: '连不上',
      want: ['设备连接: 搜索不到 / 连不上设备怎么办？ | App 更新后连不上设备？'],
    },
    {
      name: 'capital AI finds the two questions of AI 听记 that hold it',
      category: allFaqCategories,
      search: 'AI',
      want: ['AI 听记: AI 听记如何使用？ | AI 听记会消耗流量吗？'],
    },
    { name: 'lower-case ai finds nothing: the search is case-sensitive', category: allFaqCategories, search: 'ai', want: [] },
    {
      name: 'an English word finds the one title that holds it',
      category: allFaqCategories,
      search: 'App',
      want: ['设备连接: App 更新后连不上设备？'],
    },
    { name: 'a term outside the selected category finds nothing', category: '文件同步与备份', search: '导出', want: [] },
    {
      name: 'the same term under 全部 finds it in two categories',
      category: allFaqCategories,
      search: '导出',
      want: ['AI 听记: 听记结果如何导出？', '转写与翻译: 转写结果如何导出？'],
    },
    {
      name: 'surrounding blanks (full-width ones too) are dropped from the term',
      category: allFaqCategories,
      search: ' \u3000导出\t',
      want: ['AI 听记: 听记结果如何导出？', '转写与翻译: 转写结果如何导出？'],
    },
    {
      name: 'blanks inside the term are kept',
      category: allFaqCategories,
      search: '搜索不到 / 连',
      want: ['设备连接: 搜索不到 / 连不上设备怎么办？'],
    },
    { name: 'a term that is in no title finds nothing', category: allFaqCategories, search: '发票', want: [] },
    { name: 'a category that does not exist shows nothing', category: '其他', search: '', want: [] },
  ])('$name', ({ category, search, want }) => {
    // Array equality also fixes the order of groups and of the questions inside them.
    expect(shown(category, search)).toEqual(want);
  });

  it.each([
    { name: 'an empty search', search: '' },
    { name: 'a search of only blanks', search: '   \u3000 ' },
  ])('$name shows every question of the selected category, or of all', ({ search }) => {
    // Index 2 is the third category, 转写与翻译, so this line depends on catalogue order.
    expect(faqGroups('转写与翻译', search).map((g) => g.questions)).toEqual([faqCatalog[2]?.questions]);
    expect(faqGroups(allFaqCategories, search).map((g) => g.category)).toEqual(faqCatalog);
    // Four categories of five questions, none dropped by the empty query.
    expect(faqGroups(allFaqCategories, search).flatMap((g) => g.questions)).toHaveLength(20);
  });
});
