// The fixed places that tell about the file and the edits: the issues banner, the draft note, the empty
// stage, the restart note and the toast.
import { useEffect, useState } from "react";
import { plainIssue } from "../../../../shared/jsonIssues.js";
import { post } from "../../../kit/bridge.js";
import { IconButton } from "../../../kit/controls.js";
import { CloseIcon, FolderIcon, WarningIcon } from "../../../kit/icons.js";
import type { EditActions } from "../../actions/editActions.js";
import type { Editor } from "../../state/editor.js";
import { useStore } from "../../state/useStore.js";

/** How long a toast stays while the pointer is not over it. */
export const TOAST_MS = { plain: 6000, warning: 9000 } as const;

const SHOWN_ISSUES = 3;

export function IssuesBanner({ editor, issues }: { editor: Editor; issues: readonly string[] }) {
  const left = issues.length - SHOWN_ISSUES;
  return (
    <div className="issues-banner" role="alert">
      <WarningIcon size={18} />
      <div className="issues-body">
        <strong>tormel.json has a mistake, so editing here waits.</strong>
        <p>
          Fix it in a text editor or ask Claude: the editor takes the fixed file by itself. The video shows the last version that worked.
        </p>
        <ul>
          {issues.slice(0, SHOWN_ISSUES).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are shown as the file's reader lists them
            <li key={i}>{plainIssue(line)}</li>
          ))}
          {left > 0 && <li>and {left} more</li>}
        </ul>
      </div>
      <button type="button" className="note-button" onClick={() => post(editor.bridge, "project:reveal")}>
        <FolderIcon />
        Show the folder
      </button>
    </div>
  );
}

export function DraftNote({ editor }: { editor: Editor }) {
  const note = useStore(editor.store, (state) => state.doc?.draftNote);
  if (!note) return null;
  return (
    <div className="draft-note" role="alert">
      <WarningIcon size={16} />
      <span className="note-text" title={note}>
        {note}
      </span>
      <button type="button" className="note-button" title="Put your version back (one step to undo)" onClick={editor.useDraft}>
        Use mine
      </button>
      <IconButton
        className="plain"
        label="Keep the newer version"
        title="Keep the newer version (tormel.json.draft stays in the folder)"
        icon={<CloseIcon />}
        onClick={editor.keepNewerVersion}
      />
    </div>
  );
}

export function EmptyStage({ editor, actions }: { editor: Editor; actions: EditActions }) {
  const working = useStore(editor.store, (state) => state.status?.state === "working");
  return (
    <div className="empty-stage">
      <h2>Nothing in the video yet</h2>
      <p>The take is there, but no scene shows it. Let Tormel cut it, or start from the whole take.</p>
      <div className="empty-actions">
        <button type="button" className="primary" disabled={working} onClick={() => post(editor.bridge, "project:cut")}>
          {working ? "Cutting…" : "Let Tormel cut it"}
        </button>
        <button type="button" className="note-button" onClick={actions.showRawTake}>
          Show the whole take
        </button>
      </div>
    </div>
  );
}

export function RestartNote({ editor }: { editor: Editor }) {
  const folder = useStore(editor.store, (state) => state.doc?.restartNote);
  if (!folder) return null;
  return (
    <span className="restart-note">
      <span className="chip quiet" role="status">
        Restarted: the earlier take is kept.
      </span>
      <button
        type="button"
        className="chip"
        title="Use the take from before the restart (this one stays in Record again ▾)"
        onClick={() => {
          editor.hideRestartNote();
          post(editor.bridge, "project:undo-restart", folder);
        }}
      >
        Use it instead
      </button>
      <IconButton
        className="plain"
        label="Keep this take"
        title="Keep this take (the earlier one stays in Record again ▾)"
        icon={<CloseIcon />}
        onClick={editor.hideRestartNote}
      />
    </span>
  );
}

export function ToastView({ editor }: { editor: Editor }) {
  const toast = useStore(editor.store, (state) => state.doc?.toast);
  const [hovered, setHovered] = useState(false);
  const id = toast?.id;
  const warning = toast?.tone === "warning";
  useEffect(() => {
    if (id === undefined || hovered) return;
    const timer = setTimeout(() => editor.hideToast(), warning ? TOAST_MS.warning : TOAST_MS.plain);
    return () => clearTimeout(timer);
  }, [editor, id, warning, hovered]);
  // A new toast starts its own full time, whatever the pointer did over the old one.
  const [shownId, setShownId] = useState(id);
  if (shownId !== id) {
    setShownId(id);
    setHovered(false);
  }
  if (!toast) return <div className="toast-slot" aria-live="polite" />;
  return (
    <div className="toast-slot" aria-live="polite">
      <div className={warning ? "toast warning" : "toast"} onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)}>
        {warning && <WarningIcon size={16} />}
        <span className="note-text" title={toast.text}>
          {toast.text}
        </span>
        {toast.show && (
          <button type="button" className="note-button" onClick={() => editor.revealItem(toast.show!.list, toast.show!.id)}>
            Show
          </button>
        )}
        {toast.undo && (
          <button type="button" className="note-button" onClick={editor.undo}>
            Undo
          </button>
        )}
        <IconButton className="plain" label="Dismiss" icon={<CloseIcon />} onClick={editor.hideToast} />
      </div>
    </div>
  );
}
