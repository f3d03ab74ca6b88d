import type { SummaryTemplate } from './badge_cloud_state';

interface BuiltinTemplate extends SummaryTemplate {
  /** The sections a summary with this template has, in order. */
  readonly sectionTitles: readonly string[];
}

interface Category {
  readonly code: string;
  readonly name: string;
  readonly templates: readonly BuiltinTemplate[];
}

function builtin(code: string, name: string, emoji: string, category: string, sectionTitles: readonly string[]): BuiltinTemplate {
  return { code, name, emoji, category, prompt: `请按「${sectionTitles.join('、')}」整理这次录音的内容。`, isBuiltin: true, sectionTitles };
}

// The built-in templates' names are those the app's translation tables know.
export const TEMPLATE_CATEGORIES: readonly Category[] = [
  {
    code: 'general',
    name: '通用',
    templates: [
      builtin('smart_summary', '智能摘要', '✨', 'general', ['摘要', '关键信息']),
      builtin('adaptive', '自适应', '🧩', 'general', ['内容概述', '重点', '后续']),
    ],
  },
  {
    code: 'meeting',
    name: '会议',
    templates: [
      builtin('meeting_minutes', '会议记录', '📝', 'meeting', ['会议主题', '讨论要点', '决议与行动项']),
      builtin('reasoning', '推理分析', '🧠', 'meeting', ['背景', '分析', '结论']),
    ],
  },
  {
    code: 'call',
    name: '通话',
    templates: [builtin('phone_call', '通话记录', '📞', 'call', ['通话目的', '沟通内容', '后续跟进'])],
  },
];

/** The sections of a summary without a template, or with a template of the user's own. */
export const DEFAULT_SECTION_TITLES: readonly string[] = ['概要', '要点'];

export function builtinTemplate(code: string): BuiltinTemplate | undefined {
  return TEMPLATE_CATEGORIES.flatMap((c) => c.templates).find((t) => t.code === code);
}

export function templateJson(template: SummaryTemplate): Record<string, unknown> {
  const { code, name, emoji, category, isBuiltin, prompt } = template;
  return { code, name, emoji, category, isBuiltin, prompt };
}

/** The template library answer: the built-in categories and the account's own templates. */
export function libraryJson(custom: readonly SummaryTemplate[]): Record<string, unknown> {
  return {
    categories: TEMPLATE_CATEGORIES.map((c) => ({ code: c.code, name: c.name, templates: c.templates.map(templateJson) })),
    custom: custom.map(templateJson),
  };
}
