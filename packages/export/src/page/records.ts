// The project's and the compositor's records as the export page names them. They belong to
// @tormel/project and @tormel/engine: this file forwards them.
export type { Rect, RgbaFrame } from "@tormel/engine";
export type { InputEvent, Project, Shot, TranscriptWord } from "@tormel/project";
