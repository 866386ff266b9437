// A panel's head, the note on items Tormel made, and the button that picks a drawing tool.
import type { AutoKind } from "@tormel/project";
import { memo } from "react";
import { shortcutLabel } from "../../../../shared/hotkeys.js";
import { IconButton } from "../../../kit/controls.js";
import { CopyIcon, type Icon, TrashIcon } from "../../../kit/icons.js";
import { COMMAND_KEYS } from "../../commands/editorCommands.js";
import { shortLabel } from "../../state/labels.js";
import { useInspector } from "./inspectorContext.js";
import { AUTO_REASONS, type DrawingTool, START_TOOLS } from "./inspectorTables.js";

// Memoised, as the rows below that take only what they show: a drag of the item re-renders its panel on every move.
export const KindHead = memo(function KindHead({
  icon: KindIcon,
  color,
  name,
  copies = true,
}: {
  icon: Icon;
  color?: string;
  name: string;
  copies?: boolean;
}) {
  const { actions } = useInspector();
  // A label is a person's text, of any length: the head needs its start only.
  const shown = shortLabel(name);
  return (
    <div className="kind-head">
      <KindIcon className="kind-icon" />
      {color ? <span className="kind-dot" style={{ background: color }} aria-hidden="true" /> : null}
      <h2 className="kind-name" title={shown}>
        <bdi>{shown}</bdi>
      </h2>
      {copies ? (
        <IconButton
          className="panel-icon-button"
          label="Duplicate"
          title={`Duplicate (${shortcutLabel(COMMAND_KEYS.duplicate)})`}
          icon={<CopyIcon />}
          onClick={() => actions.duplicateSelection()}
        />
      ) : null}
      <IconButton
        className="panel-icon-button"
        label="Delete"
        title="Delete (Del)"
        icon={<TrashIcon />}
        onClick={() => actions.deleteSelection()}
      />
    </div>
  );
});

export function AutoNote({ kind }: { kind?: AutoKind }) {
  if (!kind) return null;
  return (
    <p className="auto-note" title="Change it and it is yours: Tormel leaves it alone when it edits again.">
      <b>Made by Tormel</b> · for {AUTO_REASONS[kind]}
    </p>
  );
}

export function DrawOnVideoButton({ tool }: { tool: DrawingTool }) {
  const { editor } = useInspector();
  const row = START_TOOLS.find((each) => each.tool === tool)!;
  return (
    <button
      type="button"
      className="draw-button"
      title={`${row.name} tool (${row.key}): drag on the screen`}
      onClick={() => editor.setTool(tool)}
    >
      Draw on the video <kbd>{row.key}</kbd>
    </button>
  );
}
