// Feeding the committed project to the soundtrack service, in version order, only when it has sound to make.
import type { Project } from "@tormel/project";
import type { RequestInput } from "../../../shared/requests.js";
import type { EditorState } from "../state/editorState.js";
import type { Store } from "../state/store.js";

/** Whether a project has anything its soundtrack is made of. */
export function hasSoundContent(project: Project): boolean {
  return (
    project.music !== undefined ||
    project.sounds.length > 0 ||
    project.overlays.length > 0 ||
    project.scenes.some((scene) => scene.type === "motion" || scene.transition !== undefined)
  );
}

/**
 * Sends "sound:project" for every new committed project that has sound content, or whose last one had
 * (so removing the last sound is heard too); a failed request is ignored.
 */
export function followSoundProject(
  store: Store<EditorState>,
  ask: (channel: "sound:project", argument: RequestInput<"sound:project">) => Promise<unknown>,
): void {
  let last: Project | undefined;
  let version = 0;
  const check = () => {
    const doc = store.get().doc;
    if (!doc || doc.project === last) return;
    const before = last;
    last = doc.project;
    if (!hasSoundContent(doc.project) && !(before && hasSoundContent(before))) return;
    version++;
    ask("sound:project", { version, raw: doc.raw }).catch(() => undefined);
  };
  check();
  store.subscribe(check);
}
