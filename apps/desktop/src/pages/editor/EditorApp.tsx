// The editor window's screen: the title bar over the stage with its tools, the timeline and the inspector,
// each in its place of the window's grid, and the sheets and the menu over them.
import { useEffect, useMemo, useRef } from "react";
import { createEditActions } from "./actions/editActions.js";
import { commandMenuControl } from "./commands/commandMenu.js";
import { type KeyHost, useEditorKeys } from "./commands/editorKeys.js";
import type { Startup } from "./startup/startEditor.js";
import type { Editor } from "./state/editor.js";
import { useStore } from "./state/useStore.js";
import { AutoTab, MadeByNote } from "./ui/auto/AutoTab.js";
import { CommandMenuHost } from "./ui/commandMenu/CommandMenu.js";
import { ExportSheet } from "./ui/exportSheet/ExportSheet.js";
import { HandoffSheet } from "./ui/handoff/HandoffSheet.js";
import { Inspector, type InspectorTabs } from "./ui/inspector/Inspector.js";
import { SelectionTab } from "./ui/inspector/SelectionTab.js";
import { LookTab } from "./ui/look/LookTab.js";
import { FailedView } from "./ui/shell/FailedView.js";
import { keepFocusOffButtons } from "./ui/shell/keepFocusOffButtons.js";
import { ResizeHandles } from "./ui/shell/ResizeHandles.js";
import { Stage } from "./ui/stage/Stage.js";
import { TimelineView } from "./ui/timeline/TimelineView.js";
import { TitleBar } from "./ui/titleBar/TitleBar.js";
import { ToolsRail } from "./ui/tools/ToolsRail.js";
import { TranscriptTab } from "./ui/transcript/TranscriptTab.js";
import { VoiceTab } from "./ui/voice/VoiceTab.js";

/** The start panel with the note of what an automatic cut did at its top. */
const SelectionWithNote = () => <SelectionTab madeNote={<MadeByNote />} />;
/** What each inspector tab shows; a tab not listed shows an empty panel. */
const INSPECTOR_CONTENT: InspectorTabs = {
  selection: SelectionWithNote,
  auto: AutoTab,
  transcript: TranscriptTab,
  voice: VoiceTab,
  look: LookTab,
};

export function EditorApp({ editor, startup }: { editor: Editor; startup: Startup }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const started = useRef(false);
  const phase = useStore(editor.store, (state) => state.phase);
  const tool = useStore(editor.store, (state) => state.tool);
  const inspectorHidden = useStore(editor.store, (state) => state.inspectorHidden);
  const host = useMemo<KeyHost>(() => {
    return { editor, actions: createEditActions(editor), menu: commandMenuControl(editor) };
  }, [editor]);
  useEditorKeys(host);
  useEffect(() => keepFocusOffButtons(), []);

  useEffect(() => {
    if (started.current || !canvas.current) return;
    started.current = true;
    void startup.startEditor(canvas.current);
  }, [startup]);

  if (phase === "failed") return <FailedView editor={editor} />;
  return (
    <div className="editor-shell" data-phase={phase} data-tool={tool} data-inspector={inspectorHidden ? "hidden" : "shown"}>
      <TitleBar editor={editor} />
      <div className="work">
        <ToolsRail editor={editor} menu={host.menu} />
        <Stage editor={editor} actions={host.actions} canvas={canvas} />
      </div>
      <TimelineView editor={editor} actions={host.actions} />
      <Inspector editor={editor} actions={host.actions} tabs={INSPECTOR_CONTENT} />
      <ResizeHandles editor={editor} inspectorHidden={inspectorHidden} />
      <CommandMenuHost {...host} />
      <HandoffSheet editor={editor} />
      <ExportSheet editor={editor} startExport={startup.startExport} />
      {phase === "loading" && (
        <div className="opening-cover">
          <span className="opening-spinner" role="progressbar" aria-label="Opening the project" />
        </div>
      )}
    </div>
  );
}
