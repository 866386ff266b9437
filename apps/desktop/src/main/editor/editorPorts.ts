import type { RenderStillsOptions } from "@tormel/export";
import type { MotionStatus } from "@tormel/export/common";
import type { ExportEnd, ExportProgress, SoundStatus } from "../../shared/editorRecords.js";
import type { SettingsPage } from "../../shared/lists.js";
import type { Reply } from "../../shared/replies.js";
import type { RequestArgument } from "../../shared/requests.js";
import type { ShowReason } from "../../shared/showReason.js";

// What the editor host asks of the rest of the app: the launcher, the settings, the recording
// session, and the editor services the host hands requests to. The wiring gives every one.

/** The run under way of one editor's export. */
export interface ExportRun {
  cancel(): void;
  /** Always resolves, with the run's end. */
  done: Promise<ExportEnd>;
}

/** The events an export run sends to its editor. */
export interface ExportEvents {
  progress(progress: ExportProgress): void;
  end(end: ExportEnd): void;
}

/** One editor's previews of its code-written pages. */
export interface EditorMotion {
  project(version: number, raw: unknown): void;
  frame(argument: RequestArgument<"motion:frame">): Promise<Reply<"motion:frame">>;
  strip(argument: RequestArgument<"motion:strip">): Promise<Reply<"motion:strip">>;
  params(page: string): Promise<Reply<"motion:params">>;
  statuses(): Reply<"motion:statuses">;
  reload(item: string): Promise<void>;
  addTemplate(name: string): Promise<Reply<"motion:add-template">>;
  dispose(): void;
}

/** One editor's soundtrack. */
export interface EditorSound {
  project(version: number, raw: unknown): void;
  /** Plans the soundtrack again: narration lines were spoken. */
  replan(): void;
  soundtrack(key: string): Promise<Reply<"sound:soundtrack">>;
  currentStatus(): Reply<"sound:status">;
  params(page: string): Promise<Reply<"sound:params">>;
  reload(): void;
  addTemplate(name: string): Promise<Reply<"sound:add-template">>;
  dispose(): void;
}

export interface EditorPorts {
  // Asked and left to run: what these answer is not read.
  showPill(reason: ShowReason): void;
  addRecent(dir: string): void;
  openSettings(page?: SettingsPage): void;
  /** Starts a pick for a new take of the project. */
  startPicking(options: { project: string }): void;
  /** Whether a take is being recorded into the project, or finished or cut for it. */
  takesBusy(dir: string): boolean;
  recut(dir: string): void;
  recutAsked(dir: string): Promise<Reply<"project:recut">>;
  /** Cuts a take that was written while the app quit. */
  cutIfPending(dir: string): Promise<void>;
  /** Makes the project of a take whose project file was never written, cuts it and opens it. */
  recoverStranded(dir: string, take: string): Promise<void>;
  undoRestart(dir: string, discarded: string): void;
  transcribeProject(dir: string, asked: boolean): Promise<Reply<"project:transcribe">>;
  maskPrivacy(dir: string, asked: boolean): Promise<Reply<"project:read-screen">>;
  /** Whether this system can read the screen's text. */
  canReadScreen(): Promise<boolean>;
  fitProjectLength(dir: string, seconds: number | null): Promise<Reply<"project:fit-length">>;
  startExport(dir: string, request: RequestArgument<"export:start">, events: ExportEvents): ExportRun;
  speakNarration(dir: string, raw: unknown): Promise<Reply<"voice:speak">>;
  storeElevenLabsKey(key: string | null): Promise<void>;
  voiceState(): Promise<Reply<"voice:state">>;
  backgroundPalette(dir: string, from: "take" | "logo", logo?: string): Promise<Reply<"background:palette">>;
  claudeApp(): Promise<Reply<"claude:app">>;
  claudeStatus(dir: string): Promise<Reply<"claude:status">>;
  handOff(dir: string, ask: string, action: "open" | "copy"): Promise<Reply<"claude:handoff">>;
  /** Opens a picture as a new screenshot in the screenshot editor. */
  openAsShot(file: string, options: { scale?: number }): Promise<void>;
  renderStills(options: Omit<RenderStillsOptions, "runtime">): Promise<{ stills: readonly { file: string }[] }>;
  motion(dir: string, events: { status(statuses: MotionStatus[]): void; changed(files: number): void }): EditorMotion;
  sound(dir: string, events: { status(status: SoundStatus): void }): EditorSound;
}

/** The ports a host is given: all of them, the stills made with the host's own runtime unless given. */
export type HostPorts = Omit<EditorPorts, "renderStills"> & Partial<Pick<EditorPorts, "renderStills">>;
