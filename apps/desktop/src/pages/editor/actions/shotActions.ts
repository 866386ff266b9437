// Screenshots from the take's markers as stills, and the frame at the playhead as a picture.

import type { EditCommand } from "../document/commands.js";
import { errorText } from "../document/texts.js";
import { playheadClip } from "../state/playhead.js";
import type { ActionHost } from "./actionHost.js";

/** A screenshot's pin on the timeline: its file, its output second and its marker's label. */
export interface ShotPin {
  file: string;
  t: number;
  label?: string;
}

export type FrameUse = "copy" | "save" | "shot";

export function shotActions(host: ActionHost) {
  const { editor, project, t, warn, applyAdding } = host;

  async function openShotMarker(pin: ShotPin): Promise<void> {
    const chosen = await editor.bridge.invoke("project:shot", { file: pin.file, action: "menu" }).catch(() => undefined);
    if (chosen === "still") addScreenshotStill(pin);
  }

  /** The screenshot as a still scene at its pin; inside a clip the clip is split there and the still goes between. */
  function addScreenshotStill(pin: ShotPin): void {
    const shown = project();
    const place = shown && playheadClip(shown, pin.t);
    if (!shown || !place) return;
    const frame = shown.look.frame.enabled ? shown.look.frame.style : "none";
    const still = { type: "still", image: pin.file, duration: 3, frame, label: pin.label || "Screenshot" };
    const commands: EditCommand[] = [];
    const { clip, source: s } = place;
    if (clip?.id && s !== undefined) {
      const edge = clip.speed / shown.output.fps - 1e-9;
      if (s - clip.from >= edge && clip.to - s >= edge) commands.push({ type: "split", id: clip.id, at: s });
    }
    commands.push({ type: "add", list: "scenes", item: still, index: place.index + 1 });
    const id = applyAdding(commands, "scenes", "Add the screenshot as a still");
    if (id !== undefined) editor.selectItem({ kind: "scene", id });
  }

  async function frameAs(use: FrameUse): Promise<void> {
    let answer: unknown;
    try {
      answer = await editor.bridge.invoke("project:frame", { t: t(), as: use });
    } catch (error) {
      warn(`The frame could not be made: ${errorText(error)}`);
      return;
    }
    if (use === "copy") editor.postToast("The frame is copied.");
    else if (use === "save" && typeof answer === "string") editor.postToast(`The frame is saved: ${answer}`);
  }

  return { openShotMarker, addScreenshotStill, frameAs };
}
