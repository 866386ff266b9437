import type { RenderStillsOptions } from "@tormel/export";
import type { SettingsPage } from "../../shared/lists.js";
import type { RequestArgument } from "../../shared/requests.js";
import type { ShowReason } from "../shell/pill.js";

// What the editor host asks of the rest of the app: the launcher, the settings, the recording
// session, and the editor services the host hands requests to. Those not given say that they are
// not built yet.

/** The run under way of one editor's export. */
export interface ExportRun {
  cancel(): void;
  /** Always resolves, with the run's end. */
  done: Promise<unknown>;
}

/** The events an export run sends to its editor. */
export interface ExportEvents {
  progress(progress: unknown): void;
  end(end: unknown): void;
}

/** One editor's previews of its code-written pages. */
export interface EditorMotion {
  project(version: number, raw: unknown): void;
  frame(argument: RequestArgument<"motion:frame">): Promise<unknown>;
  strip(argument: RequestArgument<"motion:strip">): Promise<unknown>;
  params(page: string): Promise<unknown>;
  statuses(): unknown;
  reload(item: string): Promise<unknown>;
  addTemplate(name: string): Promise<unknown>;
  dispose(): void;
}

/** One editor's soundtrack. */
export interface EditorSound {
  project(version: number, raw: unknown): void;
  /** Plans the soundtrack again: narration lines were spoken. */
  replan(): void;
  soundtrack(key: string): Promise<unknown>;
  currentStatus(): unknown;
  params(page: string): Promise<unknown>;
  reload(): void;
  addTemplate(name: string): Promise<unknown>;
  dispose(): void;
}

export interface EditorPorts {
  showPill(reason: ShowReason): unknown;
  addRecent(dir: string): unknown;
  openSettings(page?: SettingsPage): unknown;
  /** Starts a pick for a new take of the project. */
  startPicking(options: { project: string }): unknown;
  /** Whether a take is being recorded into the project, or finished or cut for it. */
  takesBusy(dir: string): boolean;
  recut(dir: string): unknown;
  recutAsked(dir: string): Promise<unknown>;
  /** Cuts a take that was written while the app quit. */
  cutIfPending(dir: string): Promise<unknown>;
  /** Makes the project of a take whose project file was never written, cuts it and opens it. */
  recoverStranded(dir: string, take: string): Promise<unknown>;
  undoRestart(dir: string, discarded: string): unknown;
  transcribeProject(dir: string, asked: boolean): Promise<unknown>;
  maskPrivacy(dir: string, asked: boolean): Promise<unknown>;
  fitProjectLength(dir: string, seconds: number | null): Promise<unknown>;
  startExport(dir: string, request: RequestArgument<"export:start">, events: ExportEvents): ExportRun;
  speakNarration(dir: string, raw: unknown): Promise<{ spoken: number; lines: number }>;
  storeElevenLabsKey(key: string | null): Promise<unknown>;
  voiceState(): unknown;
  backgroundPalette(dir: string, from: "take" | "logo", logo?: string): Promise<unknown>;
  claudeApp(): Promise<unknown>;
  claudeStatus(dir: string): Promise<unknown>;
  handOff(dir: string, ask: string, action: "open" | "copy"): Promise<unknown>;
  /** Opens a picture as a new screenshot in the screenshot editor. */
  openAsShot(file: string, options: { scale?: number }): Promise<unknown>;
  renderStills(options: Omit<RenderStillsOptions, "runtime">): Promise<{ stills: readonly { file: string }[] }>;
  motion(dir: string, events: { status(statuses: unknown): void; changed(files: number): void }): EditorMotion;
  sound(dir: string, events: { status(status: unknown): void }): EditorSound;
}

const notBuilt = (what: string) => new Error(`${what} is not built yet`);
const refuse = (what: string) => () => Promise.reject(notBuilt(what));
const refuseNow = (what: string) => () => {
  throw notBuilt(what);
};

/** The editor services the app gives every editor host: the export, the pages, the hand-over and the background steps. */
export type GivenPorts =
  | "showPill"
  | "openSettings"
  | "claudeApp"
  | "claudeStatus"
  | "handOff"
  | "transcribeProject"
  | "maskPrivacy"
  | "fitProjectLength"
  | "startExport"
  | "speakNarration"
  | "storeElevenLabsKey"
  | "voiceState"
  | "backgroundPalette"
  | "motion"
  | "sound"
  | "openAsShot";

/** The ports no issue has filled yet: each refuses, naming what is missing. */
export const UNBUILT: Omit<EditorPorts, GivenPorts | "addRecent" | "renderStills"> = {
  startPicking: refuseNow("recording a take"),
  takesBusy: () => false,
  recut: refuseNow("cutting a take"),
  recutAsked: refuse("cutting a take"),
  cutIfPending: () => Promise.resolve(),
  recoverStranded: refuse("recovering a take"),
  undoRestart: refuseNow("bringing back a take put aside"),
};
