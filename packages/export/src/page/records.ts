// The project's and the compositor's records as the export page names them. They belong to
// @tormel/project and @tormel/engine: this file forwards them once those packages export them,
// and until then holds the loosest shape the page's own code relies on.

/** The validated `tormel.json` with the job's output applied. */
export type Project = { readonly output: { width: number; height: number; fps: number } } & Record<string, unknown>;
/** One line of the take's `events.jsonl`. */
export type InputEvent = { readonly type: string; readonly t: number } & Record<string, unknown>;
/** A spoken word in source seconds. */
export type TranscriptWord = { readonly t: number; readonly end: number; readonly text: string };
/** A framed screenshot's settings. */
export type Shot = Record<string, unknown>;
/** Premultiplied RGBA, top row first: exactly width × height × 4 bytes. */
export type RgbaFrame = { width: number; height: number; data: Uint8Array };
