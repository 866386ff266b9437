import type { HudState, Rect, ScriptStep } from "../../../shared/pickRecords.js";

/**
 * Counts a marker the recorder wrote into the HUD's state: a retake, a shot or a plain marker. A
 * step marker changes no count: it answers the index of the step reached (the first when its
 * label names none of the script's).
 */
export function countMarker(hud: HudState, marker: unknown, script: readonly ScriptStep[]): number | undefined {
  const { kind, label } = marker as { kind?: string; label?: string };
  if (kind === "step")
    return Math.max(
      0,
      script.findIndex((step) => step.id === label),
    );
  if (kind === "retake") hud.retakes = (hud.retakes ?? 0) + 1;
  else if (kind === "shot") hud.shots = (hud.shots ?? 0) + 1;
  else hud.markers += 1;
  return undefined;
}

/**
 * Whether a picked window left its place: its size changed, or it moved more than 2 pixels.
 * `picked` is where it was picked and `pickedSize` its listed size, both in desktop pixels, as `now` is.
 */
export function windowMoved(picked: Rect, pickedSize: { width: number; height: number }, now: Rect): boolean {
  return (
    now.width !== pickedSize.width || now.height !== pickedSize.height || Math.abs(now.x - picked.x) > 2 || Math.abs(now.y - picked.y) > 2
  );
}
