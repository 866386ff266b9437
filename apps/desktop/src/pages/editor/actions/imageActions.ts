// Images chosen by the person for a still, the brand's logo, the watermark and the background.
import type { EditCommand } from "../document/commands.js";
import { isRecord } from "../document/raw.js";
import { errorText } from "../document/texts.js";
import type { Editor } from "../state/editor.js";
import type { ActionHost } from "./actionHost.js";

export type ImagePurpose = "still" | "background" | "logo" | "watermark";

/** The project path of an image the person chooses; none when they cancel, and a note when it cannot be added. */
export async function chooseImage(editor: Editor, purpose: ImagePurpose): Promise<string | undefined> {
  try {
    const answer = await editor.bridge.invoke("project:import-image", { purpose });
    return isRecord(answer) && typeof answer.path === "string" ? answer.path : undefined;
  } catch (error) {
    editor.postToast(`The image could not be added: ${errorText(error)}. Choose another, or check that the file can be read.`, {
      tone: "warning",
    });
    return undefined;
  }
}

export function imageActions(host: ActionHost) {
  const { editor } = host;

  /** Asks for an image and puts it where `purpose` says; a still's image goes on the scene `sceneId`. */
  async function importImageFor(purpose: ImagePurpose, sceneId?: string): Promise<void> {
    const path = await chooseImage(editor, purpose);
    if (path === undefined) return;
    const edits: Record<ImagePurpose, [EditCommand, string] | undefined> = {
      still: sceneId ? [{ type: "set", list: "scenes", id: sceneId, fields: { image: path } }, "Replace image"] : undefined,
      logo: [{ type: "theme", fields: { logo: path } }, "Logo"],
      watermark: [{ type: "look", path: ["watermark", "image"], value: path }, "Watermark image"],
      background: [{ type: "look", path: ["background"], value: { preset: "image", image: path } }, "Background image"],
    };
    const edit = edits[purpose];
    if (edit) editor.applyEdits([edit[0]], edit[1]);
  }

  return { importImageFor };
}
