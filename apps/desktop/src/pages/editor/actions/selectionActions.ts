// Changing the selection or the clip under the playhead: split, delete, duplicate, on and off, crop, the raw take.
import type { Rect } from "@tormel/project";
import type { EditCommand } from "../document/commands.js";
import type { ListName } from "../document/raw.js";
import { selectedItems } from "../state/editor.js";
import { SELECTION_KINDS, type Selection } from "../state/editorState.js";
import { activeClip, playheadClip } from "../state/playhead.js";
import { screenRange } from "../state/takeMedia.js";
import { type ActionHost, LIST_WORDS } from "./actionHost.js";

const CUT_COPY = "A cut cannot be copied: the same stretch is cut once.";
const CROP_COPY = "A crop belongs to its clip: duplicate the clip instead.";
const MUSIC_COPY = "A video has one music: change its page or its params instead.";

/** The list a selection of a list item names; music and crops name none. */
const listOf = (selection: Selection): ListName | undefined =>
  selection.kind === "music" || selection.kind === "crop" ? undefined : SELECTION_KINDS[selection.kind];

export function selectionActions(host: ActionHost) {
  const { editor, state, project, t, warn } = host;

  function splitAtPlayhead(): void {
    const shown = project();
    const place = shown && playheadClip(shown, t());
    if (!shown || !place?.clip || place.source === undefined) {
      warn("Move the playhead onto a clip to split it.");
      return;
    }
    const { clip, source: s } = place;
    const frame = clip.speed / shown.output.fps;
    // A hair of float error must not turn a split a whole frame in into an edge.
    if (s - clip.from < frame - 1e-9 || clip.to - s < frame - 1e-9 || !clip.id) {
      warn("The playhead is at the clip’s edge: nothing to split.");
      return;
    }
    editor.applyEdits([{ type: "split", id: clip.id, at: s }], "Split clip");
  }

  function deleteSelection(): void {
    const items = selectedItems(state());
    const [only] = items;
    if (!only) return;
    if (items.length > 1) {
      const commands = items.flatMap((item): EditCommand[] => {
        const list = listOf(item);
        return list ? [{ type: "delete", list, id: item.id }] : [];
      });
      if (editor.applyEdits(commands, `Delete ${items.length} items`)) editor.selectItem();
      return;
    }
    if (only.kind === "music") {
      if (editor.applyEdits([{ type: "music", fields: null }], "Remove the music")) editor.selectItem();
      return;
    }
    if (only.kind === "crop") {
      const commands: EditCommand[] = [{ type: "set", list: "scenes", id: only.id, fields: { crop: undefined } }];
      if (editor.applyEdits(commands, "Remove crop")) editor.selectItem({ kind: "scene", id: only.id });
      return;
    }
    const list = SELECTION_KINDS[only.kind];
    if (editor.applyEdits([{ type: "delete", list, id: only.id }], `Delete ${LIST_WORDS[list]}`)) editor.selectItem();
  }

  function duplicateSelection(): void {
    const items = selectedItems(state());
    const [only] = items;
    if (!only) return;
    if (items.length === 1) {
      const refusal = only.kind === "cut" ? CUT_COPY : only.kind === "crop" ? CROP_COPY : only.kind === "music" ? MUSIC_COPY : undefined;
      if (refusal) {
        warn(refusal);
        return;
      }
    }
    const copied = items.filter((item) => item.kind !== "cut");
    if (copied.length === 0) {
      warn(CUT_COPY);
      return;
    }
    const commands = copied.flatMap((item): EditCommand[] => {
      const list = listOf(item);
      if (!list) return [];
      return [{ type: "duplicate", list, id: item.id, ...(list === "scenes" ? {} : { shift: 1 }) }];
    });
    const first = listOf(copied[0]!);
    const label = copied.length === 1 && first ? `Duplicate ${LIST_WORDS[first]}` : `Duplicate ${copied.length} items`;
    editor.applyEdits(commands, label);
  }

  /** Turns the selected items on or off; scenes and crops have no switch. */
  function setSelectionEnabled(on: boolean): void {
    const shown = project();
    if (!shown) return;
    const enabled = on ? undefined : false;
    const commands = selectedItems(state()).flatMap((item): EditCommand[] => {
      if (item.kind === "music") return shown.music ? [{ type: "music", fields: { enabled } }] : [];
      const list = listOf(item);
      if (!list || list === "scenes") return [];
      return [{ type: "set", list, id: item.id, fields: { enabled } }];
    });
    if (commands.length === 0) return;
    const count = `${commands.length} item${commands.length === 1 ? "" : "s"}`;
    editor.applyEdits(commands, `Turn ${count} ${on ? "on" : "off"}`);
  }

  function cropClip(rect: Rect, clipId?: string): void {
    const shown = project();
    const id = clipId ?? (shown && activeClip(shown, state().selection, t())?.id);
    if (!shown || !id) {
      warn("Select a clip, or move the playhead onto one, to crop it.");
      return;
    }
    if (editor.applyEdits([{ type: "set", list: "scenes", id, fields: { crop: { rect } } }], "Crop clip")) {
      editor.selectItem({ kind: "crop", id });
    }
  }

  /** One clip over the whole take, at its own speed. */
  function showRawTake(): void {
    const range = screenRange(state());
    if (!range || !project()) return;
    const clip = { type: "clip", from: Math.max(0, range.start), to: range.end };
    if (editor.applyEdits([{ type: "scenes", scenes: [clip] }], "Show raw take")) editor.selectItem();
  }

  return { splitAtPlayhead, deleteSelection, duplicateSelection, setSelectionEnabled, cropClip, showRawTake };
}
