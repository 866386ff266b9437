// Clip speeds, with the click zooms planned again for the new speed, and zooms on the take's clicks.
import type { InputEvent, Project } from "@tormel/project";
import { type ClickZoom, clickZooms, clipsOf, projectSpans, shownClicks, type ZoomScreen } from "@tormel/timeline";
import type { EditCommand } from "../document/commands.js";
import type { Item } from "../document/raw.js";
import { activeClip } from "../state/playhead.js";
import { takeEvents, takeScreenSize } from "../state/takeMedia.js";
import type { ActionHost } from "./actionHost.js";

/** The steps of Faster and Slower, and the speeds the speed buttons offer. */
export const CLIP_SPEEDS: readonly number[] = [1, 2, 4, 8, 12, 20];

const SAME_SPEED = 1e-9;

/** The zoom a click suggestion adds, tagged as the app's own. */
function clickZoomItem(zoom: ClickZoom): Item {
  return {
    label: zoom.clicks === 1 ? "Click" : "Clicks",
    at: zoom.at,
    duration: zoom.duration,
    rect: zoom.rect,
    ...(zoom.moves && zoom.moves.length > 0 ? { moves: zoom.moves } : {}),
    auto: "click",
  };
}

const shownZooms = (project: Project) => project.zooms.filter((zoom) => zoom.enabled);

/**
 * The commands of a speed change that also plans the clip's click zooms again: the app's click zooms wholly
 * inside the clip are replaced by those planned for the new speed over the same stretch.
 */
export function speedCommands(
  project: Project,
  clipId: string,
  speed: number,
  events: readonly InputEvent[],
  screen: ZoomScreen,
  tryCommands: (commands: readonly EditCommand[]) => Project | undefined,
): EditCommand[] {
  const change: EditCommand = { type: "speed", id: clipId, speed };
  const clip = project.scenes.find((scene) => scene.id === clipId);
  if (clip?.type !== "clip" || !project.autoEdits.clickZooms) return [change];
  const planned = project.zooms.filter(
    (zoom) => zoom.auto === "click" && zoom.id && zoom.enabled && zoom.at >= clip.from && zoom.at + zoom.duration <= clip.to,
  );
  if (planned.length === 0) return [change];
  const deletes: EditCommand[] = planned.map((zoom) => ({ type: "delete", list: "zooms", id: zoom.id! }));
  const tried = tryCommands([change, ...deletes]);
  if (!tried) return [change];
  const clips = clipsOf(projectSpans(tried));
  const kept = clickZooms(events, clips, screen, shownZooms(tried)).filter(
    (zoom) =>
      zoom.at >= clip.from &&
      zoom.at < clip.to &&
      planned.some((old) => zoom.at < old.at + old.duration && old.at < zoom.at + zoom.duration),
  );
  return [change, ...deletes, ...kept.map((zoom): EditCommand => ({ type: "add", list: "zooms", item: clickZoomItem(zoom) }))];
}

/** The next step of `CLIP_SPEEDS` from `speed` in `direction`; past 20× either way gives 20×. */
export function steppedSpeed(speed: number, direction: 1 | -1): number {
  const found = CLIP_SPEEDS.findIndex((step) => step >= speed - SAME_SPEED);
  const at = found < 0 ? CLIP_SPEEDS.length : found;
  const same = found >= 0 && Math.abs(CLIP_SPEEDS[at]! - speed) <= SAME_SPEED;
  const next = same ? at + direction : direction > 0 ? at : at - 1;
  return CLIP_SPEEDS[Math.min(Math.max(next, 0), CLIP_SPEEDS.length - 1)]!;
}

export function speedActions(host: ActionHost) {
  const { editor, state, project, t, warn, brokenFile } = host;

  function setClipSpeed(speed: number, clipId?: string): void {
    const shown = project();
    const id = clipId ?? (shown && activeClip(shown, state().selection, t())?.id);
    if (!shown || !id) {
      warn("Select a clip to change its speed.");
      return;
    }
    const commands = state().media
      ? speedCommands(shown, id, speed, takeEvents(state()), takeScreenSize(state()), editor.tryCommands)
      : [{ type: "speed" as const, id, speed }];
    editor.applyEdits(commands, `Speed ${speed}×`);
  }

  function stepSpeed(direction: 1 | -1): void {
    const shown = project();
    const clip = shown && activeClip(shown, state().selection, t());
    if (!clip?.id) {
      warn("Select a clip, or move the playhead onto one, to change its speed.");
      return;
    }
    const next = steppedSpeed(clip.speed, direction);
    if (Math.abs(next - clip.speed) > SAME_SPEED) setClipSpeed(next, clip.id);
  }

  function zoomOnClicks(): void {
    const shown = project();
    if (!state().doc || !state().media || !shown) return;
    if (brokenFile()) return;
    const events = takeEvents(state());
    if (events.length === 0) {
      warn("This take has no clicks or keys recorded: there are no clicks to zoom on.");
      return;
    }
    const clips = clipsOf(projectSpans(shown));
    const avoid = shownZooms(shown);
    const zooms = clickZooms(events, clips, takeScreenSize(state()), avoid);
    if (zooms.length === 0) {
      const left = shownClicks(events, clips, avoid);
      if (shownClicks(events, clips) === 0) editor.postToast("There are no clicks in the video to zoom on.");
      else if (left === 0) editor.postToast("Every click is under a zoom already.");
      else editor.postToast(`No zoom fits ${left === 1 ? "the click" : `the ${left} clicks`} left: sped up, or near a cut or a zoom.`);
      return;
    }
    const commands = zooms.map((zoom): EditCommand => ({ type: "add", list: "zooms", item: clickZoomItem(zoom) }));
    if (editor.applyEdits(commands, "Zoom on clicks")) {
      editor.postToast(`Added ${zooms.length} zoom${zooms.length === 1 ? "" : "s"} on clicks.`, { undo: true });
    }
  }

  return { setClipSpeed, stepSpeed, zoomOnClicks };
}
