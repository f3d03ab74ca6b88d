import type { Ref } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { type AiTool, AiToolCatalog } from '../data/ai_tools_catalog';

export interface AiToolChoicesProps {
  readonly chosen: AiTool;
  readonly onChoose: (tool: AiTool) => void;
  /** The group's class; each button's is the group's followed by "-choice". */
  readonly className: string;
  readonly ref?: Ref<HTMLDivElement>;
}

/** One button per catalogue tool, in order, the chosen one pressed. */
export function AiToolChoices({ chosen, onChoose, className, ref }: AiToolChoicesProps) {
  const tr = useTr();
  return (
    <div ref={ref} className={className} role="group" aria-label={tr('选择你用的 AI 工具')}>
      {AiToolCatalog.tools.map((tool) => (
        <button key={tool.key} type="button" className={`${className}-choice`} aria-pressed={tool === chosen} onClick={() => onChoose(tool)}>
          {tool.name}
        </button>
      ))}
    </div>
  );
}
