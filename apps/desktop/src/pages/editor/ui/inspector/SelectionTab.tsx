// The Selection tab: the start panel or the tool's hint with nothing selected, one item's panel, or a
// summary of many.
import type { Project } from "@tormel/project";
import type { ReactNode } from "react";
import { shortcutLabel } from "../../../../shared/hotkeys.js";
import { ArrowIcon, CropIcon, type Icon, MaskIcon, PointerIcon, TextIcon, ZoomIcon } from "../../../kit/icons.js";
import { WINDOW_KEYS } from "../../commands/editorCommands.js";
import type { Item } from "../../document/raw.js";
import { SELECTION_KINDS, type Selection, type SelectionKind } from "../../state/editorState.js";
import { ANNOTATION_KIND_NAMES } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { FieldRow, Toggle } from "./fields.js";
import { KindHead } from "./heads.js";
import { ItemInspector } from "./ItemInspector.js";
import { useInspector } from "./inspectorContext.js";
import { type DrawingTool, KIND_WORDS, START_TOOLS, TOOL_HINTS } from "./inspectorTables.js";

const TOOL_ICONS: Readonly<Record<DrawingTool, Icon>> = {
  zoom: ZoomIcon,
  mask: MaskIcon,
  caption: TextIcon,
  annotate: ArrowIcon,
  crop: CropIcon,
};

/** The project the panels show: a live edit while one runs, else the committed one. */
export function useShownProject(): Project | undefined {
  const { editor } = useInspector();
  return useStore(editor.store, (state) => state.doc?.preview ?? state.doc?.project);
}

export function SelectionTab({ madeNote }: { madeNote?: ReactNode }) {
  const { editor } = useInspector();
  const annotating = useStore(editor.store, (state) => state.tool === "annotate" && state.selection !== undefined);
  return (
    <>
      {annotating ? <AnnotateHint /> : null}
      <SelectionInspector madeNote={madeNote} />
    </>
  );
}

/** Whether the selected item is still in its list; a crop is its clip's. */
function itemOf(project: Project, selection: Selection): Item | undefined {
  const list = project[SELECTION_KINDS[selection.kind] as Exclude<(typeof SELECTION_KINDS)[SelectionKind], "music">] as readonly Item[];
  return list.find((each) => each.id === selection.id);
}

export function SelectionInspector({ madeNote }: { madeNote?: ReactNode }) {
  const { editor } = useInspector();
  const project = useShownProject();
  const selection = useStore(editor.store, (state) => state.selection);
  const also = useStore(editor.store, (state) => state.also);
  const tool = useStore(editor.store, (state) => state.tool);
  if (!project || !selection) {
    if (tool === "select") return <StartHere madeNote={madeNote} />;
    if (tool === "annotate") return <AnnotateHint />;
    return <p className="hint">{TOOL_HINTS[tool]}</p>;
  }
  // In the order they were picked, the main selection last.
  if (also.length > 0) return <ManyDetails project={project} items={[...also, selection]} />;
  if (selection.kind === "music") {
    return project.music ? (
      <ItemInspector project={project} selection={selection} key="music" />
    ) : (
      <p className="hint">The music is not in the project any more.</p>
    );
  }
  if (!itemOf(project, selection)) return <p className="hint">The selection is not in the project any more.</p>;
  return <ItemInspector project={project} selection={selection} key={`${selection.kind}:${selection.id}`} />;
}

export function StartHere({ madeNote }: { madeNote?: ReactNode }) {
  const { editor } = useInspector();
  return (
    <div className="start-here">
      {madeNote}
      <p className="hint">Click a scene, zoom, mask or caption on the timeline, or a caption on the video, to change it here.</p>
      <div className="start-tools">
        {START_TOOLS.map((row) => {
          const ToolIcon = TOOL_ICONS[row.tool];
          return (
            <button
              key={row.tool}
              type="button"
              className="start-tool"
              title={`${row.name} (${row.key}): ${row.purpose}`}
              onClick={() => editor.chooseTool(row.tool)}
            >
              <ToolIcon className="start-tool-icon" />
              <span className="start-tool-name">
                {row.name} <kbd>{row.key}</kbd>
              </span>
              <span className="start-tool-purpose">{row.purpose}</span>
            </button>
          );
        })}
      </div>
      <ul className="start-keys">
        <li>
          <kbd>S</kbd> splits at the playhead, <kbd>R</kbd> speeds a clip up, <kbd>Del</kbd> deletes.
        </li>
        <li>
          <kbd>{shortcutLabel(WINDOW_KEYS.menu)}</kbd> finds any command.
        </li>
      </ul>
    </div>
  );
}

export function AnnotateHint() {
  const { editor } = useInspector();
  const kind = useStore(editor.store, (state) => state.annotationKind);
  const how = kind === "arrow" ? "from where the arrow starts to what it points at" : "over what it marks";
  return (
    <div className="annotate-hint">
      <p className="hint">
        Annotate tool: pick what to draw, then drag on the screen ({how}). It starts at the playhead and lasts 3 s. Esc goes back.
      </p>
      {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form's fieldset */}
      <div className="kind-picker" role="group" aria-label="What the Annotate tool draws">
        {(Object.keys(ANNOTATION_KIND_NAMES) as (keyof typeof ANNOTATION_KIND_NAMES)[]).map((each) => (
          <button key={each} type="button" aria-pressed={each === kind} onClick={() => editor.store.set({ annotationKind: each })}>
            {ANNOTATION_KIND_NAMES[each]}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The kinds of `items` counted in the order they first occur: "2 zooms, 1 caption". */
export function kindCounts(items: readonly Selection[]): string {
  const counts = new Map<SelectionKind, number>();
  for (const item of items) counts.set(item.kind, (counts.get(item.kind) ?? 0) + 1);
  return [...counts].map(([kind, n]) => `${n} ${n === 1 ? KIND_WORDS[kind].one : KIND_WORDS[kind].many}`).join(", ");
}

export function ManyDetails({ project, items }: { project: Project; items: readonly Selection[] }) {
  const { actions } = useInspector();
  const switchable = items.filter((item) => item.kind !== "scene" && item.kind !== "music" && item.kind !== "crop");
  const on = switchable.filter((item) => itemOf(project, item)?.enabled !== false).length;
  const state = on === switchable.length ? "All on" : on === 0 ? "All off: kept, not in the video" : `${on} of ${switchable.length} on`;
  return (
    <div className="many-details">
      <KindHead icon={PointerIcon} name={`${items.length} items`} copies={items.some((item) => item.kind !== "cut")} />
      <p className="hint">{kindCounts(items)}</p>
      {switchable.length > 0 ? (
        <FieldRow label="Show" inline plain note={state}>
          <Toggle on={on === switchable.length} label="Show them all" onChange={(next) => actions.setSelectionEnabled(next)} />
        </FieldRow>
      ) : null}
      <p className="hint">
        Drag one on the timeline and the others move along. <kbd>{shortcutLabel("Shift")}</kbd>- or <kbd>{shortcutLabel("Ctrl")}</kbd>-click
        adds an item or takes it out; <kbd>{shortcutLabel("Shift")}</kbd>-drag on the lanes selects what the band touches.
      </p>
    </div>
  );
}
