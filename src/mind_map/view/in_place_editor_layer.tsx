import { useEffect, useRef, useSyncExternalStore } from 'react';
import { cssColor } from '#mind_map/painting/mind_map_canvas_2d';
import type { MindMapState } from './mind_map_state';

/**
 * The open in-place editor over the canvas: one text field where the edited text is drawn,
 * placed and styled as the view's state says. The field stays the same element while the
 * text grows into many lines, so it keeps the focus.
 */
export function InPlaceEditorLayer({ view }: { readonly view: MindMapState }) {
  const overlay = useSyncExternalStore(view.subscribeEditorOverlay, () => view.editorOverlay);
  const field = useRef<HTMLTextAreaElement>(null);
  const session = overlay?.session;

  // Every edit takes the keyboard focus, with the caret after its text.
  useEffect(() => {
    const element = field.current;
    if (session === undefined || !element) return;
    element.focus({ preventScroll: true });
    element.setSelectionRange(element.value.length, element.value.length);
  }, [session]);

  if (!overlay) return null;
  const { box, padding, outline } = overlay;
  const radius = `${overlay.radius}px`;
  return (
    <div
      className="mind-map-editor"
      data-testid={`mind-map-editor-${overlay.kind}`}
      style={{
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        borderRadius: radius,
        ...(overlay.background === undefined ? {} : { background: cssColor(overlay.background) }),
      }}
    >
      <textarea
        ref={field}
        className="mind-map-editor__field"
        value={overlay.text}
        rows={1}
        wrap={overlay.wraps ? 'soft' : 'off'}
        spellCheck={false}
        enterKeyHint={overlay.wraps ? 'enter' : 'done'}
        style={{
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
          fontSize: `${overlay.fontSize}px`,
          fontWeight: overlay.fontWeight,
          lineHeight: overlay.lineHeight ?? 'normal',
          color: cssColor(overlay.color),
          caretColor: cssColor(overlay.caretColor),
          textAlign: overlay.align,
          whiteSpace: overlay.wraps ? 'pre-wrap' : 'pre',
        }}
        onChange={(event) => view.editorChanged(event.target.value)}
        onKeyDown={(event) => {
          if (view.editorKeyDown({ key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing })) event.preventDefault();
        }}
        onBlur={() => view.editorBlurred()}
      />
      {outline && <div className="mind-map-editor__outline" style={{ borderRadius: radius, border: `${outline.width}px solid ${cssColor(outline.color)}` }} />}
    </div>
  );
}
