// The project's and the compositor's records as the export page names them. They belong to
// @tormel/project and @tormel/engine: this file forwards them, and holds the loosest shape the
// page's own code relies on for those that package does not export yet.
export type { InputEvent, Project, TranscriptWord } from "@tormel/project";

/** A framed screenshot's settings (`shot.json`). */
export type Shot = Record<string, unknown>;
/** Premultiplied RGBA, top row first: exactly width × height × 4 bytes. */
export type RgbaFrame = { width: number; height: number; data: Uint8Array };
