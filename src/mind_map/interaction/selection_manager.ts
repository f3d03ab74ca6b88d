/** The selected nodes of a mind map, in the order they were selected. */
import { SelectNodesEvent } from '#mind_map/editing/mind_map_events';
import { ChangeNotifier } from '#mind_map/utils/change_notifier';

export class SelectionManager extends ChangeNotifier {
  private selected: string[] = [];

  /** `onSelectionChanged` hears of every change before the listeners do. */
  constructor(private readonly onSelectionChanged: (event: SelectNodesEvent) => void) {
    super();
  }

  /** A copy, which the selection's later changes leave alone. */
  get selectedNodeIds(): readonly string[] {
    return Object.freeze([...this.selected]);
  }

  /** Makes `nodeId` the only selected node; nothing happens when it already is. */
  selectNode(nodeId: string): void {
    if (this.selected.length === 1 && this.selected[0] === nodeId) return;
    this.selected = [nodeId];
    this.emitSelectionEvent();
  }

  /** Removes `nodeId` when it is selected, else adds it last; tells of it either way. */
  toggleSelection(nodeId: string): void {
    const index = this.selected.indexOf(nodeId);
    if (index >= 0) this.selected.splice(index, 1);
    else this.selected.push(nodeId);
    this.emitSelectionEvent();
  }

  removeFromSelection(nodeId: string): void {
    const index = this.selected.indexOf(nodeId);
    if (index < 0) return;
    this.selected.splice(index, 1);
    this.emitSelectionEvent();
  }

  /** Makes `nodeIds` the selection, in their order; tells of it only when that changes it. */
  replaceSelection(nodeIds: readonly string[]): void {
    if (nodeIds.length === this.selected.length && nodeIds.every((id, i) => id === this.selected[i])) return;
    this.selected = [...nodeIds];
    this.emitSelectionEvent();
  }

  clearSelection(): void {
    if (this.selected.length === 0) return;
    this.selected = [];
    this.emitSelectionEvent();
  }

  /** Empties the selection without telling anyone. */
  override dispose(): void {
    this.selected = [];
    super.dispose();
  }

  private emitSelectionEvent(): void {
    this.onSelectionChanged(new SelectNodesEvent());
    this.notifyListeners();
  }
}
