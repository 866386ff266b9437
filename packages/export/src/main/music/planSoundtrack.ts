import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Project } from "@tormel/project";
import type { SoundCue, SoundtrackPlan } from "../../common/music/soundtrackPlan.js";
import { insideRoot } from "../existing.js";
import { ExportError } from "../exportError.js";
import type { MotionTakeInputs } from "../sources.js";

/**
 * Decides whether the video has a soundtrack and refuses a music page it cannot use; nothing when
 * the audio is off, or no music plays and no sound is asked for (typing clicks alone make none).
 */
export async function planSoundtrack(
  projectDir: string,
  project: Project,
  _inputs?: MotionTakeInputs,
  pageSounds: readonly SoundCue[] = [],
): Promise<SoundtrackPlan | undefined> {
  const audio = project.look.audio;
  if (!audio.enabled) return undefined;
  const music = project.music?.enabled ? project.music : undefined;
  const sounds = audio.effects ? project.sounds.filter((sound) => sound.enabled) : [];
  const asked = audio.effects ? pageSounds : [];
  if (!music && sounds.length === 0 && asked.length === 0) return undefined;
  if (!music) return {};
  const root = path.resolve(projectDir);
  const page = path.resolve(root, music.src);
  if (!insideRoot(root, page)) throw new ExportError("invalid-project", `music.src ${music.src} is outside the project folder`);
  await readFile(page, "utf8").catch((error: unknown) => {
    throw new ExportError("missing-file", `no music page at ${music.src}`, error);
  });
  return { page };
}
