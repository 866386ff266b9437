// A zoom's path: its own rect is stop 0, its n-th move stop n.
import type { Rect, Zoom, ZoomMove } from "@tormel/project";
import { outputTimes, zoomTargetAt } from "@tormel/timeline";
import type { EditCommand } from "../document/commands.js";
import type { EditorState } from "../state/editorState.js";
import { playheadClip } from "../state/playhead.js";
import type { ActionHost } from "./actionHost.js";

/** The least time between a move and the stops around it. */
const MOVE_GAP = 0.01;
type Ease = NonNullable<ZoomMove["ease"]>;

const ms = (seconds: number) => Math.round(seconds * 1000) / 1000;

/** A stop of the path: its time and rect. */
export function zoomStop(zoom: Zoom, n: number): { at: number; rect: Rect } | undefined {
  if (n === 0) return { at: zoom.at, rect: zoom.rect };
  const move = zoom.moves?.[n - 1];
  return move && { at: move.at, rect: move.rect };
}

/** The times move n (from 1) may take: a hundredth of a second inside the stops around it. */
export function moveRange(zoom: Zoom, n: number): [number, number] {
  const moves = zoom.moves ?? [];
  const before = n === 1 ? zoom.at : (moves[n - 2]?.at ?? zoom.at);
  const after = n >= moves.length ? zoom.at + zoom.duration : moves[n]!.at;
  return [before + MOVE_GAP, after - MOVE_GAP];
}

/** The one command every path edit goes through: the zoom's own rect at stop 0, else move n's time, rect or ease. */
export function zoomMoveCommand(zoom: Zoom, stop: number, change: { at?: number; rect?: Rect; ease?: Ease }): EditCommand {
  const id = zoom.id ?? "";
  if (stop === 0) {
    // Writing the moves as they are keeps the path in place while the zoom's own rect changes.
    const moves = zoom.moves && zoom.moves.length > 0 ? { moves: zoom.moves } : {};
    return { type: "set", list: "zooms", id, fields: { rect: change.rect ?? zoom.rect, ...moves } };
  }
  const moves = (zoom.moves ?? []).map((move, i): ZoomMove => {
    if (i !== stop - 1) return move;
    const [low, high] = moveRange(zoom, stop);
    const at = change.at === undefined ? move.at : ms(Math.min(Math.max(change.at, low), high));
    const ease = change.ease ?? move.ease;
    const { ease: _left, ...kept } = move;
    // Settle is the default, so it stays out of the file.
    return { ...kept, at, rect: change.rect ?? move.rect, ...(ease && ease !== "settle" ? { ease } : {}) };
  });
  return { type: "set", list: "zooms", id, fields: { moves } };
}

/** The selected zoom, when a zoom is selected. */
export function selectedZoom(state: EditorState): Zoom | undefined {
  const selection = state.selection;
  if (selection?.kind !== "zoom") return undefined;
  return state.doc?.project.zooms.find((zoom) => zoom.id === selection.id);
}

export function zoomPathActions(host: ActionHost) {
  const { editor, state, project, t, spans, warn } = host;

  /** Chooses a stop of the selected zoom's path and seeks to where it shows. */
  function choosePlace(n?: number): void {
    editor.store.set({ place: n });
    const zoom = selectedZoom(state());
    const stop = n === undefined || !zoom ? undefined : zoomStop(zoom, n);
    if (!stop) return;
    const at = outputTimes(spans(), stop.at)[0];
    if (at !== undefined) editor.seek(at);
  }

  function setMoveEase(n: number, ease: Ease): void {
    const zoom = selectedZoom(state());
    if (zoom && n >= 1) editor.applyEdits([zoomMoveCommand(zoom, n, { ease })], "Change how the zoom moves");
  }

  function addZoomMove(): void {
    const zoom = selectedZoom(state());
    const shown = project();
    if (!zoom || !shown) return;
    const place = playheadClip(shown, t());
    const s = place?.source === undefined ? undefined : ms(place.source);
    if (!place?.clip || s === undefined || !(zoom.at + MOVE_GAP < s && s < zoom.at + zoom.duration - MOVE_GAP)) {
      warn("Move the playhead inside the zoom to add a move there.");
      return;
    }
    const moves = zoom.moves ?? [];
    if (moves.some((move) => Math.abs(move.at - s) < MOVE_GAP)) {
      warn("The zoom moves at this moment already: select that move to change it.");
      return;
    }
    const rect = zoomTargetAt(zoom, s, place.clip.speed).map((n) => Math.round(n)) as Rect;
    const position = moves.filter((move) => move.at < s).length;
    const next = [...moves.slice(0, position), { at: s, rect }, ...moves.slice(position)];
    if (editor.applyEdits([{ type: "set", list: "zooms", id: zoom.id ?? "", fields: { moves: next } }], "Add a move to the zoom")) {
      editor.store.set({ place: position + 1 });
    }
  }

  function removeZoomMove(n: number): void {
    const zoom = selectedZoom(state());
    const moves = zoom?.moves ?? [];
    if (!zoom || n < 1 || n > moves.length) return;
    const left = moves.filter((_, i) => i !== n - 1);
    const fields = { moves: left.length > 0 ? left : undefined };
    if (editor.applyEdits([{ type: "set", list: "zooms", id: zoom.id ?? "", fields }], "Remove a move of the zoom")) {
      editor.store.set({ place: left.length === 0 ? undefined : Math.min(n, left.length) });
    }
  }

  return { choosePlace, setMoveEase, addZoomMove, removeZoomMove };
}
