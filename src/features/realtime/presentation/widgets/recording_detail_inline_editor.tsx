import { type KeyboardEvent, type RefObject, useEffect, useEffectEvent, useRef } from 'react';
import './recording_detail_inline_editor.css';

export interface DetailInlineEditorProps {
  /** The text being edited; the tab keeps it. */
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The edit ends: Enter was pressed (submitted), or the user tapped outside the editor. */
  readonly onCommit: () => void;
  /** A field that wraps and grows with its text; one line otherwise. */
  readonly multiline?: boolean;
  /** Multi-line only: false lets Enter break the line, and only a tap outside commits. */
  readonly submitOnEnter?: boolean;
  /** Taps inside this element do not count as outside (such as buttons beside the editor); the field itself when not given. */
  readonly insideRef?: RefObject<HTMLElement | null>;
  readonly className?: string;
  readonly ariaLabel?: string;
  readonly testId?: string;
}

/**
 * The detail tabs' inline editor (a line's text or time, a to-do, a chapter): it takes the
 * focus as it appears, with the caret at the end, and commits when submitted and when the
 * user taps anywhere outside it. The tap's own action runs after the commit, so a tap on
 * another row first ends this edit.
 */
export function DetailInlineEditor({ value, onChange, onCommit, multiline = false, submitOnEnter = true, insideRef, className, ariaLabel, testId }: DetailInlineEditorProps) {
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // The latest handler, so that the document listener need not be registered again on each keystroke.
  const tappedOutside = useEffectEvent((event: MouseEvent) => {
    const inside = insideRef?.current ?? field.current;
    if (inside && event.target instanceof Node && inside.contains(event.target)) return;
    onCommit();
  });

  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);

  useEffect(() => {
    // The click, captured at the document: it runs before the tapped element's own handlers,
    // which then see the committed edit, and its target was fixed before the commit moved the
    // rows (a pointerdown commit would shift the rows under the finger and lose the tap).
    const outside = (event: MouseEvent) => tappedOutside(event);
    document.addEventListener('click', outside, true);
    return () => document.removeEventListener('click', outside, true);
  }, []);

  const keyDown = (event: KeyboardEvent) => {
    // Enter that ends an input method's composition picks the candidate; it submits nothing.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || (multiline && !submitOnEnter)) return;
    event.preventDefault();
    onCommit();
  };

  const props = {
    ref: field,
    className: `detail-inline-editor${multiline ? ' detail-inline-editor--multiline' : ''}${className ? ` ${className}` : ''}`,
    value,
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
    onKeyDown: keyDown,
    'aria-label': ariaLabel,
    'data-testid': testId,
  };
  return multiline ? <textarea rows={1} {...props} /> : <input type="text" enterKeyHint="done" {...props} />;
}
