// What every edit action reaches through: the editor, the playhead and the warnings.
import type { Project } from "@tormel/project";
import { projectSpans } from "@tormel/timeline";
import type { EditCommand } from "../document/commands.js";
import { MISTAKE_WARNING } from "../document/editorDocument.js";
import type { Item, ListName } from "../document/raw.js";
import type { Editor } from "../state/editor.js";
import { LIST_KINDS } from "../state/editorState.js";
import { type PlayheadPlace, playheadClip } from "../state/playhead.js";

/** The word of a list in undo labels. */
export const LIST_WORDS: Record<ListName, string> = {
  scenes: "scene",
  zooms: "zoom",
  masks: "mask",
  texts: "caption",
  annotations: "annotation",
  cameras: "camera layout",
  overlays: "motion overlay",
  cuts: "cut",
  sounds: "sound",
};

/** Three output seconds at the clip's speed, never past its end. */
export const DEFAULT_SECONDS = 3;

export type ActionHost = ReturnType<typeof actionHost>;

/** The helpers every action group shares over one editor. */
export function actionHost(editor: Editor) {
  const state = () => editor.store.get();
  const project = (): Project | undefined => editor.currentProject();
  const t = () => editor.playheadTime();
  const spans = (of = project()) => (of ? projectSpans(of) : []);
  const warn = (text: string) => editor.postToast(text, { tone: "warning" });

  /** The playhead's place when things can go there; else the reason is warned and nothing answers. */
  function placeAtPlayhead(): (PlayheadPlace & Required<Pick<PlayheadPlace, "clip" | "source">>) | undefined {
    const shown = project();
    if (!shown) return undefined;
    const reason = editor.placementNow();
    if (reason) {
      warn(reason);
      return undefined;
    }
    const place = playheadClip(shown, t());
    return place?.clip && place.source !== undefined ? { ...place, clip: place.clip, source: place.source } : undefined;
  }

  /** True when the file on disk is broken, after telling the person to fix it first. */
  function brokenFile(): boolean {
    if (!state().doc?.issues) return false;
    warn(MISTAKE_WARNING);
    return true;
  }

  /** The id the `add` of the last edit gave its item. */
  function addedId(list: ListName): string | undefined {
    const added = editor.lastApplied().find((command) => command.type === "add" && command.list === list);
    const id = added?.type === "add" ? added.item.id : undefined;
    return typeof id === "string" ? id : undefined;
  }

  /** Applies the commands; when they are made, answers the id the list's new item got. */
  function applyAdding(commands: readonly EditCommand[], list: ListName, label: string): string | undefined {
    if (!editor.applyEdits(commands, label)) return undefined;
    return addedId(list);
  }

  /** Adds one item and selects it once the edit is made. */
  function addAndSelect(list: ListName, item: Item, label: string, index?: number): string | undefined {
    const id = applyAdding([{ type: "add", list, item, ...(index === undefined ? {} : { index }) }], list, label);
    if (id !== undefined) editor.selectItem({ kind: LIST_KINDS[list], id });
    return id;
  }

  return { editor, state, project, t, spans, warn, placeAtPlayhead, brokenFile, applyAdding, addAndSelect };
}
