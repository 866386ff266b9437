// The bar that takes a new caption's text while the caption tool is active.
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import type { EditActions } from "../../actions/editActions.js";
import type { Editor } from "../../state/editor.js";
import { useStore } from "../../state/useStore.js";
import { CAPTION_PLACES, type CaptionPlace } from "./stageGeometry.js";

const PLACEHOLDER = "Type the caption; Enter adds it at the playhead";

/** Whether a text field other than `own` has the focus. */
const otherFieldFocused = (own: Element | null) => {
  const active = document.activeElement;
  return active !== own && active instanceof HTMLElement && (active.matches("input, textarea, select") || active.isContentEditable);
};

export function CaptionBar(props: { editor: Editor; actions: EditActions; place: CaptionPlace; onPlace: (place: CaptionPlace) => void }) {
  const { editor, actions, place, onPlace } = props;
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // The bar follows the playhead in frame steps of 1/30 s, and the project's changes.
  const step = useStore(editor.store, (state) => Math.round(state.player.t * 30));
  const project = useStore(editor.store, (state) => state.doc?.project);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again at each step and project change
  const reason = useMemo(() => editor.placementNow(), [editor, step, project]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again at each step and project change
  const used = useMemo(() => actions.usedCaptionPositions(), [actions, step, project]);
  const trimmed = text.trim();

  useEffect(() => {
    if (!reason && !otherFieldFocused(field.current)) field.current?.focus();
  }, [reason]);

  useEffect(() => {
    const command = trimmed && !reason ? actions.captionCommand(trimmed, place) : undefined;
    editor.previewEdits(command ? [command] : undefined);
  }, [editor, actions, trimmed, place, reason]);
  useEffect(() => () => editor.previewEdits(undefined), [editor]);

  function add(): void {
    const command = trimmed ? actions.captionCommand(trimmed, place) : undefined;
    if (!command) return;
    const before = new Set(editor.store.get().doc?.project.texts.map((each) => each.id));
    if (!editor.applyEdits([command], "Add caption")) return;
    setText("");
    editor.setTool("select");
    const added = editor.store.get().doc?.project.texts.find((each) => !before.has(each.id));
    if (added?.id) editor.selectItem({ kind: "caption", id: added.id });
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>): void {
    // Keys typed here are the caption's, never the window's shortcuts.
    event.stopPropagation();
    if (event.key === "Enter") {
      event.preventDefault();
      add();
    } else if (event.key === "Escape") {
      event.preventDefault();
      editor.setTool("select");
    }
  }

  return (
    <div className={place === "top" ? "caption-bar at-bottom" : "caption-bar"} onPointerDown={(event) => event.stopPropagation()}>
      <input
        ref={field}
        className="caption-field"
        aria-label="Caption"
        value={text}
        disabled={reason !== undefined}
        placeholder={reason ?? PLACEHOLDER}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {/* biome-ignore lint/a11y/useSemanticElements: a row of buttons in the bar, not a form's fieldset */}
      <div className="button-group" role="group" aria-label="Where the caption goes">
        {CAPTION_PLACES.map(({ place: each, name }) => (
          <button
            key={each}
            type="button"
            aria-pressed={each === place}
            title={used.includes(each) ? `${name}: a caption shows there now` : name}
            onClick={() => onPlace(each)}
          >
            {name}
            {used.includes(each) && <span className="used-dot" aria-hidden="true" />}
          </button>
        ))}
      </div>
      <button type="button" className="primary" disabled={trimmed === "" || reason !== undefined} onClick={add}>
        Add
      </button>
    </div>
  );
}
