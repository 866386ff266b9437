// Motion and music templates copied into the project, and the built-in sounds.
import { MOTION_TEMPLATES, MUSIC_TEMPLATES } from "@tormel/motion-kit";
import type { EditCommand } from "../document/commands.js";
import { type Item, isRecord, type ListName } from "../document/raw.js";
import { errorText } from "../document/texts.js";
import { insertIndex, playheadClip } from "../state/playhead.js";
import type { ActionHost } from "./actionHost.js";

const ONE_SCENE = "A transition goes between two scenes, and this video has one: add another scene first.";
const NO_SCENE_ID = "This scene has no id for its transition: give it one in tormel.json (Claude can), then add it here.";
const NO_CLIPS = "A motion overlay goes over a clip, and this video has none: add a motion scene instead.";
const OFF_CLIP = "A motion overlay goes on a clip: move the playhead onto one.";

/** A template's name for people: "device-3d" reads "Device 3D", "end-card-2" reads "End card". */
export function templateTitle(name: string): string {
  const words = name.replace(/-\d+$/, "").replaceAll("-", " ").replaceAll(" 3d", " 3D");
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The page a copy answer names; a malformed answer is a failed copy. */
function copiedSrc(answer: unknown): string {
  if (isRecord(answer) && typeof answer.src === "string") return answer.src;
  throw new Error("the copy named no page");
}

export function templateActions(host: ActionHost) {
  const { editor, project, t, spans, warn, brokenFile, applyAdding } = host;

  async function addMotionTemplate(name: string): Promise<void> {
    const template = MOTION_TEMPLATES.find((row) => row.name === name);
    const shown = project();
    if (!template || !shown) return;
    if (brokenFile()) return;
    const all = spans(shown);
    const now = t();
    const place = playheadClip(shown, now, all);
    const clips = shown.scenes.flatMap((scene) => (scene.type === "clip" ? [scene] : []));
    const onClip = place?.clip && place.source !== undefined ? { clip: place.clip, s: place.source } : undefined;
    let into: { id: string; label: string } | undefined;
    if (template.kind === "transition") {
      const span = all[Math.max(place?.span.index ?? 0, 1)];
      if (!span) {
        warn(ONE_SCENE);
        return;
      }
      const scene = shown.scenes[span.sceneIndex];
      if (!scene?.id) {
        warn(NO_SCENE_ID);
        return;
      }
      into = { id: scene.id, label: scene.label || scene.id };
    } else if (template.kind === "overlay") {
      if (clips.length === 0) {
        warn(NO_CLIPS);
        return;
      }
      if (!template.whole && !onClip) {
        warn(OFF_CLIP);
        return;
      }
    }
    let src: string;
    try {
      src = copiedSrc(await editor.bridge.invoke("motion:add-template", name));
    } catch (error) {
      warn(`The template could not be copied: ${errorText(error)}`);
      return;
    }
    const title = templateTitle(src.split("/")[1] ?? name);
    if (into) {
      const fields = { transition: { src, duration: template.duration } };
      if (editor.applyEdits([{ type: "set", list: "scenes", id: into.id, fields }], `${title} into ${into.label}`)) {
        editor.selectItem({ kind: "scene", id: into.id });
      }
      return;
    }
    let list: ListName;
    let command: EditCommand;
    if (template.kind === "scene") {
      list = "scenes";
      const item = { type: "motion", label: title, src, duration: template.duration };
      command = { type: "add", list, item, index: insertIndex(shown, now) };
    } else {
      list = "overlays";
      const backdrop = template.backdrop ? { backdrop: true } : {};
      let item: Item;
      if (template.whole) {
        const at = Math.min(...clips.map((clip) => clip.from));
        item = { label: title, src, at, duration: Math.max(...clips.map((clip) => clip.to)) - at, ...backdrop };
      } else if (onClip) {
        const { clip, s } = onClip;
        const duration = Math.max(0.1, Math.min(template.duration * clip.speed, clip.to - s));
        item = { label: title, src, at: s, duration, ...backdrop };
      } else {
        return;
      }
      command = { type: "add", list, item };
    }
    const id = applyAdding([command], list, `Add ${title}`);
    if (id !== undefined) editor.revealItem(list, id);
  }

  async function addMusicTemplate(name: string): Promise<void> {
    if (!MUSIC_TEMPLATES.some((row) => row.name === name) || !project()) return;
    if (brokenFile()) return;
    let src: string;
    try {
      src = copiedSrc(await editor.bridge.invoke("sound:add-template", name));
    } catch (error) {
      warn(`The music template could not be copied: ${errorText(error)}`);
      return;
    }
    const fields = { src, params: undefined, enabled: undefined };
    if (editor.applyEdits([{ type: "music", fields }], `Music: ${templateTitle(name)}`)) {
      editor.selectItem({ kind: "music", id: "music" });
    }
  }

  /** A built-in sound at the playhead: on a clip at its source second, on another scene tied to that scene. */
  function addSound(name = "pop"): void {
    const shown = project();
    const now = t();
    const place = shown && playheadClip(shown, now);
    if (!shown || !place) {
      warn("There is nothing in the video yet to put a sound on.");
      return;
    }
    if (brokenFile()) return;
    const ms = (seconds: number) => Math.round(seconds * 1000) / 1000;
    let item: Item;
    if (place.clip && place.source !== undefined) {
      item = { sound: name, at: ms(place.source) };
    } else {
      const id = shown.scenes[place.index]?.id;
      if (!id) return;
      item = { sound: name, scene: id, at: Math.max(0, ms(now - place.span.start)) };
    }
    host.addAndSelect("sounds", item, `Add sound: ${name}`);
  }

  return { addMotionTemplate, addMusicTemplate, addSound };
}
