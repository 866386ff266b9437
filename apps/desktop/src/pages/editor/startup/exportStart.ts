// Starting an export from the editor: the latest edits are saved first, or the export does not start.
import type { ExportTarget } from "../../../shared/lists.js";
import type { RequestInput } from "../../../shared/requests.js";
import { errorText } from "../document/texts.js";
import type { EditorState } from "../state/editorState.js";
import type { Store } from "../state/store.js";

export interface ExportChoice {
  formats: ExportTarget[];
  encoder: "auto" | "hardware" | "software";
  captions?: boolean;
  files?: ("srt" | "vtt")[];
  file?: "mp4" | "webm" | "mov";
  size?: "hd" | "4k";
  fps?: RequestInput<"export:start">["fps"];
  codec?: "h264" | "hevc";
}

/** What an export's start needs of the editor. */
export interface ExportingEditor {
  store: Store<EditorState>;
  /** Saves what is pending; false when the edits could not be saved. */
  flush(): Promise<boolean>;
}

/** Asks "export:start" with only the choices that differ from the defaults; progress and the end come as events. */
export async function startExport(
  editor: ExportingEditor,
  ask: (channel: "export:start", argument: RequestInput<"export:start">) => Promise<unknown>,
  choice: ExportChoice,
): Promise<void> {
  const { store } = editor;
  store.set({ exporting: true, exportEnd: undefined, exportProgress: undefined, exportStarted: Date.now() });
  try {
    if (!(await editor.flush())) {
      const problem = store.get().doc?.problem ?? "tormel.json has a mistake";
      throw new Error(
        `your latest edits are not saved (${problem}), so the export would not have them. Save them first (Try again in the title bar).`,
      );
    }
    const file = choice.file ?? "mp4";
    await ask("export:start", {
      formats: choice.formats,
      encoder: choice.encoder,
      ...(file !== "mp4" ? { file } : {}),
      ...(choice.size === "4k" ? { size: "4k" } : {}),
      ...(choice.fps !== undefined ? { fps: choice.fps } : {}),
      ...(choice.codec === "hevc" && file === "mp4" ? { codec: "hevc" } : {}),
      ...(choice.captions !== undefined ? { captions: choice.captions } : {}),
      ...(choice.files && choice.files.length > 0 ? { subtitles: choice.files } : {}),
    });
  } catch (error) {
    store.set({
      exporting: false,
      exportEnd: { state: "failed", files: [], format: choice.formats[0], code: "internal", message: errorText(error) },
    });
  }
}
