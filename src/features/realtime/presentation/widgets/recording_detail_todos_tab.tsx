/** The recording detail page's "待办" tab. */
import { IonCheckbox, IonIcon } from '@ionic/react';
import { addCircleOutline, calendarOutline, linkOutline, personOutline, removeCircleOutline } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import type { RecordingDetailTodosModule } from '../providers/recording_detail_providers';
import { exampleTodo, remainText } from '../providers/recording_detail_todo_example';
import { DetailAiContent, DetailGenerationPrompt } from './recording_detail_generate';
import { DetailInlineEditor } from './recording_detail_inline_editor';
import { useDetailRowReveal } from './recording_detail_row_reveal';
import { DetailRowButton } from './recording_detail_row_button';
import { useTabState } from './use_detail_tab_state';
import './recording_detail_ai_tabs.css';

/** The to-dos of a cloud recording, or the prompt to generate them. */
export function RecordingDetailTodosTab({ module, detail }: { module: RecordingDetailTodosModule; detail: RecordingDetail }) {
  // The hooks run before the return for an empty list, so the first to-do to appear does not
  // change their order.
  const tr = useTr();
  // The open row and its draft live in the module, so at most one row shows an editor, and typing
  // reaches the draft through `typeTodo`.
  const { editingIndex, draft } = useTabState(module);
  const { rowRef, reveal } = useDetailRowReveal();
  // The positions in this list are what the row handlers hand back to the module to toggle, edit,
  // insert or delete, so the rows must be drawn in this order, unfiltered.
  const todos = module.todoLines(detail);
  // The buttons to add a to-do sit on the rows, so an empty list offers the generation prompt
  // instead.
  if (todos.length === 0) return <DetailGenerationPrompt generation={module.generation} />;
  // A line with an empty `uuid` has its checkbox disabled but can still be edited, deleted or
  // followed by a new line.
  return (
    <DetailAiContent generation={module.generation} testId="detail-todos">
      <ul className="detail-ai-tab__scroll detail-ai-list">
        {todos.map((todo, i) => (
          // Rows belong to positions, as their scroll slots do.
          <li key={i} ref={rowRef(i)} className="detail-ai-list__row detail-todo" data-testid="detail-todo">
            <IonCheckbox
              className="detail-todo__check"
              checked={todo.done}
              disabled={todo.uuid === ''}
              aria-label={todo.content}
              onIonChange={(event) => void module.toggleTodo(i, event.detail.checked)}
            />
            {editingIndex === i ? (
              <DetailInlineEditor className="detail-todo__editor" multiline value={draft} onChange={(text) => module.typeTodo(text)} onCommit={() => void module.commitTodoEdit()} ariaLabel={tr('待办')} />
            ) : (
              <button
                type="button"
                className={`detail-todo__content${todo.done ? ' detail-todo__content--done' : ''}`}
                onClick={() => {
                  // The edit starts first; `reveal` measures only after the next frame, when the
                  // editor has taken the place of the button and the row has its new height.
                  module.startTodoEdit(i);
                  reveal(i);
                }}
              >
                {todo.content}
              </button>
            )}
            <DetailRowButton
              icon={addCircleOutline}
              label={tr('添加待办')}
              onClick={() => {
                // The new line takes the next position: adding after row 2 reveals row 3. That row
                // need not exist yet, since its element is looked up only after the next frame.
                module.insertTodoAfter(i);
                reveal(i + 1);
              }}
            />
            <DetailRowButton icon={removeCircleOutline} label={tr('删除')} onClick={() => void module.deleteTodoLine(i)} />
          </li>
        ))}
      </ul>
    </DetailAiContent>
  );
}

/** What a page without cloud detail shows: one example to-do. */
export function RecordingDetailTodoExample() {
  // Needs no module, as nothing here can be edited. The count is the fixed string "1" because
  // exactly one card follows.
  const tr = useTr();
  return (
    <div className="detail-ai-tab__scroll detail-todo-example" data-testid="detail-todo-example">
      <h3 className="detail-todo-example__heading">{tr('共 {count} 件待办', { count: '1' })}</h3>
      <RecordingTodoCard />
      <p className="detail-todo-example__all">{tr('查看全部')}</p>
    </div>
  );
}

/**
 * Draws the example to-do. Its title and speaker are passed through `tr` and so follow the app's
 * language, while the due time is inserted as it is.
 */
function RecordingTodoCard() {
  const tr = useTr();
  // The time comes from the platform's clock, not from `Date.now()`, so a fake platform can fix
  // the remaining time that is shown.
  const clock = useProviderScope().read(platformProvider).clock;
  // Worked out on each render with no timer behind it: the remaining time moves on only when the
  // card is drawn again. The result is a text and its values, translated below.
  const remain = remainText(exampleTodo.due, new Date(clock.nowMs()));
  return (
    <div className="detail-todo-card">
      <span className="detail-todo-card__circle" aria-hidden="true" />
      <div className="detail-todo-card__body">
        <span className="detail-todo-card__title">{tr(exampleTodo.title)}</span>
        <span className="detail-todo-card__line">
          <IonIcon icon={personOutline} aria-hidden="true" />
          {tr(exampleTodo.speaker)}
        </span>
        <span className="detail-todo-card__line detail-todo-card__due">
          <span className="detail-todo-card__remain">{tr(remain.text, remain.values)}</span>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          {tr('截止 {time}', { time: exampleTodo.due })}
        </span>
      </div>
      <IonIcon className="detail-todo-card__link" icon={linkOutline} aria-hidden="true" />
    </div>
  );
}
