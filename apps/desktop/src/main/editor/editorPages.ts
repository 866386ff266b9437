import { dirname, join } from "node:path";
import {
  defaultKitDir,
  loadNarration,
  MotionPreview,
  motionPages,
  motionSoundCues,
  motionTake,
  type PageRuntime,
  placeNarration,
  planSoundtrack,
  renderSoundtrack,
} from "@tormel/export";
import { copyTemplate } from "@tormel/motion-kit/node";
import { sceneSpans } from "@tormel/timeline";
import { editorMotion } from "./editorMotion.js";
import type { EditorPorts } from "./editorPorts.js";
import { editorSound } from "./editorSound.js";
import { ProjectWatch } from "./projectWatch.js";

/** The motion and sound services of every editor, on the export's pages; one folder watch per project. */
export function editorPages(runtime: PageRuntime): Pick<EditorPorts, "motion" | "sound"> {
  const watches = new Map<string, ProjectWatch>();
  const watchOf = (dir: string) => {
    const watch = watches.get(dir) ?? new ProjectWatch(dir);
    watches.set(dir, watch);
    return watch;
  };
  // The kit's templates lie beside its pages.
  const bundle = () => join(dirname(defaultKitDir()), "main.js");
  return {
    motion: (dir, events) =>
      editorMotion({
        dir,
        events,
        preview: (onStatus) => new MotionPreview(dir, { runtime, onStatus }),
        watch: watchOf(dir),
        copyTemplate: (name) => copyTemplate(dir, name, name, bundle(), "motion"),
      }),
    sound: (dir, events) =>
      editorSound({
        dir,
        events,
        watch: watchOf(dir),
        loadNarration: (folder, project) => loadNarration(folder, project, true),
        placeNarration: (project, spoken) => placeNarration(project, sceneSpans(project.scenes, project.cuts), spoken).words,
        motionTake,
        motionPages,
        motionSoundCues: (project, pages, take, options) => motionSoundCues(project, pages, take, { runtime, ...options }),
        planSoundtrack,
        renderSoundtrack: (folder, plan) => renderSoundtrack(folder, plan, { runtime }),
        copyTemplate: (name) => copyTemplate(dir, `music-${name}`, name, bundle(), "music"),
      }),
  };
}
