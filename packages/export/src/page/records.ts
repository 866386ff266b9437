// The project's and the compositor's records as the export page names them. They belong to
// @tormel/project and @tormel/engine: this file forwards them, and holds the loosest shape the
// page relies on for the one no package exports yet.
export type { Rect, RgbaFrame } from "@tormel/engine";
export type { InputEvent, Project, TranscriptWord } from "@tormel/project";

/** A framed screenshot's settings (`shot.json`). */
export type Shot = Record<string, unknown>;
