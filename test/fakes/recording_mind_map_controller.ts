import { MindMapEvent } from '#mind_map/editing/mind_map_events';
import type { MindMapController } from '#mind_map/view/mind_map_controller';

/** The operations of the controller and its selection a gesture may call. */
const controllerOperations = [
  'toggleNodeExpanded',
  'emitEvent',
  'exitFocusMode',
  'selectSummary',
  'deselectSummary',
  'selectArrow',
  'deselectArrow',
  'selectArrowSourceNode',
  'selectArrowTargetNode',
  'exitArrowCreationMode',
  'toggleSummaryNodeSelection',
  'createSummaryFromSelection',
  'exitSummaryCreationMode',
  'moveNode',
  'updateArrowControlPoints',
] as const satisfies ReadonlyArray<keyof MindMapController>;
const selectionOperations = ['selectNode', 'toggleSelection', 'clearSelection'] as const;

function describe(value: unknown): string {
  if (value instanceof MindMapEvent) return value.constructor.name;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && !('toString' in value && value.toString !== Object.prototype.toString)) return JSON.stringify(value);
  return String(value);
}

/**
 * Keeps every call made to the real controller's gesture operations, as "name(arguments)",
 * and lets the controller do it. Calls the controller makes of itself inside one of them are
 * not kept: the list says what its caller asked for.
 */
export function recordMindMapCalls(controller: MindMapController): string[] {
  const calls: string[] = [];
  let depth = 0;
  const wrap = (target: object, names: readonly string[]) => {
    const methods = target as Record<string, (...args: unknown[]) => unknown>;
    for (const name of names) {
      const original = methods[name];
      if (!original) throw new Error(`no operation ${name}`);
      methods[name] = (...args: unknown[]) => {
        if (depth === 0) calls.push(`${name}(${args.map(describe).join(', ')})`);
        depth++;
        try {
          return original.apply(target, args);
        } finally {
          depth--;
        }
      };
    }
  };
  wrap(controller, controllerOperations);
  wrap(controller.selectionManager, selectionOperations);
  return calls;
}
