// The rail of tools at the stage's left edge, and the way into the command menu.
import { useMemo } from "react";
import { shortcutLabel } from "../../../../shared/hotkeys.js";
import { ArrowIcon, CropIcon, type Icon, KeyboardIcon, MaskIcon, PointerIcon, TextIcon, ZoomIcon } from "../../../kit/icons.js";
import type { CommandMenuControl } from "../../commands/commandMenu.js";
import { WINDOW_KEYS } from "../../commands/editorCommands.js";
import type { Editor } from "../../state/editor.js";
import { useStore } from "../../state/useStore.js";
import { type RailTool, railEnabled, railTitle, TOOL_RAIL } from "./toolRail.js";

const ICONS: Record<RailTool["icon"], Icon> = { PointerIcon, ZoomIcon, MaskIcon, TextIcon, ArrowIcon, CropIcon };

export function ToolsRail({ editor, menu }: { editor: Editor; menu: Pick<CommandMenuControl, "openCommandMenu"> }) {
  const enabled = useStore(editor.store, (state) => state.phase === "ready" && !state.doc?.issues?.length);
  const tool = useStore(editor.store, (state) => state.tool);
  // Read again as the playhead crosses a 1/30 s step, and when the project changes.
  const step = useStore(editor.store, (state) => Math.round(state.player.t * 30));
  const project = useStore(editor.store, (state) => state.doc?.project);
  // biome-ignore lint/correctness/useExhaustiveDependencies: step and project are what the problem depends on
  const problem = useMemo(() => (enabled ? editor.placementNow() : undefined), [editor, enabled, step, project]);
  return (
    <div className="tools-rail" role="toolbar" aria-orientation="vertical" aria-label="Tools">
      {TOOL_RAIL.map((row) => {
        const Shown = ICONS[row.icon];
        const can = railEnabled(row, enabled, tool, problem);
        return (
          <button
            key={row.tool}
            type="button"
            className="rail-button"
            aria-label={row.name}
            aria-pressed={tool === row.tool}
            disabled={!can}
            title={railTitle(row, can ? undefined : problem)}
            onClick={() => editor.setTool(tool === row.tool && row.tool !== "select" ? "select" : row.tool)}
          >
            <Shown />
          </button>
        );
      })}
      <span className="rail-separator" />
      <button
        type="button"
        className="rail-button"
        aria-label="Commands"
        disabled={!enabled}
        title={`Every command and its keys (${shortcutLabel(WINDOW_KEYS.menu)})`}
        onClick={menu.openCommandMenu}
      >
        <KeyboardIcon />
      </button>
    </div>
  );
}
