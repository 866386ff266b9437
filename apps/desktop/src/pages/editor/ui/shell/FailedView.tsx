// The window when the project cannot be opened: why, and two ways on.
import { plainIssue } from "../../../../shared/jsonIssues.js";
import { post } from "../../../kit/bridge.js";
import { FolderIcon, WarningIcon } from "../../../kit/icons.js";
import type { Editor } from "../../state/editor.js";
import { useStore } from "../../state/useStore.js";
import { TitleBar } from "../titleBar/TitleBar.js";

export function FailedView({ editor }: { editor: Editor }) {
  const error = useStore(editor.store, (state) => state.error) ?? "";
  // The reader indents the issues under its first line; a person reads each alone.
  const lines = error === "" ? [] : error.split("\n").map((line) => plainIssue(line.trim()));
  return (
    <div className="editor-shell failed" data-phase="failed">
      <TitleBar editor={editor} />
      <div className="failed-view">
        <div className="failed-alert" role="alert">
          <WarningIcon size={28} />
          <h1>This project can't be opened</h1>
          {lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines of one message, in order
            <p key={i} className="failure">
              {line}
            </p>
          ))}
        </div>
        <div className="failed-actions">
          <button type="button" className="note-button" onClick={() => post(editor.bridge, "project:reveal")}>
            <FolderIcon />
            Show the folder
          </button>
          <button type="button" className="primary" onClick={() => post(editor.bridge, "project:reload")}>
            Try again
          </button>
        </div>
      </div>
    </div>
  );
}
