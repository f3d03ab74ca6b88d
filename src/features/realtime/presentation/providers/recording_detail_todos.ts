import { BadgeTodo, type RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import { type AiTabCloud, type DetailPage, deleteDialog, ownCloudUuid, sendThenReload, toastingFailures } from './recording_detail_cloud_steps';
import { DetailGeneration, type DetailGenerationDeps } from './recording_detail_generation';
import { DetailTabStore } from './recording_detail_tab_store';
import type { RecordingDetailTabModule } from './recording_detail_tabs';

export interface TodosTabDeps extends DetailGenerationDeps {
  readonly cloud: DetailGenerationDeps['cloud'] & Pick<AiTabCloud, 'createTodo' | 'updateTodo' | 'deleteTodo'>;
}

export interface TodosTabState {
  /** The list the tab edits, once the user changed it; none shows the detail's own. */
  readonly todos: readonly BadgeTodo[] | null;
  /** The row whose editor is open. */
  readonly editingIndex: number | null;
  /** The editor's text: the to-do's when it opened, as typed since. */
  readonly draft: string;
}

/** A to-do the user inserted: it exists only on the page until the cloud made it. */
function newTodo(): BadgeTodo {
  return new BadgeTodo({ uuid: '', content: '', done: false, source: 'manual', order: 0 });
}

/** The to-do as it is, but for `changes`. */
function withTodo(todo: BadgeTodo, changes: Partial<Pick<BadgeTodo, 'content' | 'done'>>): BadgeTodo {
  return new BadgeTodo({ ...todo, ...changes });
}

/**
 * Where a new to-do at `index` goes in the cloud's order: the place of the to-do after it,
 * which it takes over, else one after the to-do before it. Only saved to-dos count: one
 * still being made has no place in the cloud yet.
 */
export function newTodoOrder(todos: readonly BadgeTodo[], index: number): number {
  const saved = (todo: BadgeTodo) => todo.uuid !== '';
  const next = todos.slice(index + 1).find(saved);
  if (next !== undefined) return next.order;
  return (todos.slice(0, index).findLast(saved)?.order ?? 0) + 1;
}

/**
 * The "待办" tab of a cloud recording: the cloud's to-dos, ticked, edited in place, added
 * after a row and deleted, each change going to the cloud at once. Ticks and edited texts
 * change the list in place; additions and deletions show the list of the reloaded detail.
 */
export class RecordingDetailTodosModule extends DetailTabStore<TodosTabState> implements RecordingDetailTabModule {
  readonly index = 5;
  readonly generation: DetailGeneration;

  constructor(
    private readonly _page: DetailPage,
    private readonly _deps: TodosTabDeps,
  ) {
    super({ todos: null, editingIndex: null, draft: '' });
    this.generation = new DetailGeneration('todos', _page, _deps);
  }

  /** The rows the tab shows for `detail`: the list the user changed, else the detail's. */
  todoLines(detail: RecordingDetail): readonly BadgeTodo[] {
    return this.state.todos ?? detail.todos;
  }

  detailArrived(): void {
    this.publish({ todos: null });
  }

  startTodoEdit(index: number): void {
    const todo = this._lines()[index];
    if (todo === undefined) return;
    this.publish({ editingIndex: index, draft: todo.content });
  }

  typeTodo(draft: string): void {
    this.publish({ draft });
  }

  /** The plus of row `index`: an empty to-do after it, in the editor; nothing reaches the cloud before it is committed. */
  insertTodoAfter(index: number): void {
    const todos = [...this._lines()];
    todos.splice(index + 1, 0, newTodo());
    this.publish({ todos, editingIndex: index + 1, draft: '' });
  }

  /**
   * The editor was submitted or left: a new to-do with text is made in the cloud, one left
   * empty is dropped; a saved one emptied is deleted without a question, one changed gets
   * its new text. An unchanged text sends nothing.
   */
  async commitTodoEdit(): Promise<void> {
    const { editingIndex: index, draft } = this.state;
    if (index === null) return;
    const content = draft.trim();
    const todos = this._lines();
    const todo = todos[index];
    this.publish({ editingIndex: null });
    const uuid = ownCloudUuid(this._page.state.frame);
    if (todo === undefined || uuid === '') return;
    const { cloud } = this._deps;
    if (todo.uuid === '') {
      if (content === '') return this._drop(todo);
      const order = newTodoOrder(todos, index);
      return sendThenReload(this._page, this._deps, uuid, () => cloud.createTodo(content, order, uuid));
    }
    if (content === '') return sendThenReload(this._page, this._deps, uuid, () => cloud.deleteTodo(todo.uuid, uuid));
    if (content === todo.content) return;
    this._replace(todo, withTodo(todo, { content }));
    return toastingFailures(this._page, this._deps, () => cloud.updateTodo(todo.uuid, uuid, { content }));
  }

  /** The minus of row `index`: a saved to-do goes once the user confirmed, a new one at once. */
  async deleteTodoLine(index: number): Promise<void> {
    const todo = this._lines()[index];
    if (todo === undefined) return;
    if (todo.uuid === '') return this._drop(todo);
    if (!(await this._deps.confirm(deleteDialog(this._deps.tr, '删除这条待办?')))) return;
    const uuid = ownCloudUuid(this._page.state.frame);
    if (!this._page.isShown() || uuid === '') return;
    await sendThenReload(this._page, this._deps, uuid, () => this._deps.cloud.deleteTodo(todo.uuid, uuid));
  }

  /** The check box: the tick shows at once and stays, whatever the cloud answers. */
  async toggleTodo(index: number, done: boolean): Promise<void> {
    const todo = this._lines()[index];
    const uuid = ownCloudUuid(this._page.state.frame);
    if (todo === undefined || todo.uuid === '' || uuid === '') return;
    this._replace(todo, withTodo(todo, { done }));
    await toastingFailures(this._page, this._deps, () => this._deps.cloud.updateTodo(todo.uuid, uuid, { done }));
  }

  private _lines(): readonly BadgeTodo[] {
    return this.state.todos ?? this._page.state.frame.detail?.todos ?? [];
  }

  private _replace(todo: BadgeTodo, by: BadgeTodo): void {
    this.publish({ todos: this._lines().map((t) => (t === todo ? by : t)) });
  }

  private _drop(todo: BadgeTodo): void {
    this.publish({ todos: this._lines().filter((t) => t !== todo) });
  }
}
