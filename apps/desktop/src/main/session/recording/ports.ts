import type { DeviceList, LiveRequest, LiveUpdate, PlainRecordOptions, RecorderEvent, Rect as RecorderRect, Take } from "@tormel/recorder";
import type { PickedTarget, PickerDisplay, ScriptStep, TakeStatus } from "../../../shared/pickRecords.js";
import type { EventPayload } from "../../../shared/replies.js";
import type { ShowReason } from "../../../shared/showReason.js";
import type { TakeActions } from "../../../shared/takeStatus.js";
import type { EventChannelOf } from "../../../shared/windowChannels.js";
import type { EditorStatus } from "../../editor/index.js";
import type { AppWindow, PagePlatform, Rectangle, Runtime } from "../../runtime/index.js";
import type { SettingsStore } from "../../settings/index.js";
import type { AccessChecks } from "../accessChecks.js";
import type { hudTop } from "../hudTop.js";

type HudTopParts = ReturnType<typeof hudTop>;

/** What a session asks of the recorder process (the app's `RecorderHost`). */
export interface SessionRecorder {
  readonly recording: boolean;
  devices(media: boolean): Promise<DeviceList>;
  record(
    options: PlainRecordOptions,
    onEvent: (event: RecorderEvent) => void,
    live?: { request: LiveRequest; onLive: (update: LiveUpdate) => void },
  ): Promise<Take>;
  stop(): void;
  marker(label?: string): void;
  retake(): void;
  takeShot(): void;
  nextStep(): void;
  previousStep(): void;
  pause(): void;
  resume(): void;
  setDeadZones(zones: RecorderRect[]): void;
}

/** What the session asks of the editor host; until one is given, no editor opens. */
export interface SessionEditors {
  editorWindowOf(dir: string): AppWindow | undefined;
  setEditorStatus(dir: string, status?: EditorStatus): void;
  reopenEditor(dir: string): Promise<unknown>;
  expectSuggest(dir: string, expecting: boolean): unknown;
  sendToEditor<E extends EventChannelOf<"editor">>(dir: string, channel: E, payload: EventPayload<E>): void;
}

/** The screenshot flow's part of a pick. */
export interface SessionShots {
  freezeDisplays(displays: PickerDisplay[]): Promise<unknown>;
  thawDisplays(): Promise<unknown>;
  frozenDisplay(display: number): Promise<Uint8Array | undefined>;
  /** The frozen picture's part under a rectangle of the display (points), as PNG. */
  frozenArea(display: PickerDisplay, rect: Rectangle): Promise<Uint8Array | undefined>;
  /** Puts the picture in its folder and answers what comes next. */
  takePicked(target: PickedTarget, display: PickerDisplay, delay: number): Promise<() => Promise<unknown>>;
}

/** The prompter window beside the HUD (its own page's host). */
export interface SessionPrompter {
  open(options: {
    hud: Rectangle;
    workArea: Rectangle;
    steps: ScriptStep[];
    moved(): void;
    hidden?: boolean;
  }):
    | { window(): AppWindow | undefined; live(on: boolean): void; show(on: boolean): void; reached(index: number): void; destroy(): void }
    | undefined;
}

/** The HUD's top-edge layout (`hudTop`); without it every HUD floats. */
export type SessionHudTop = Pick<HudTopParts, "hudTopPlace" | "hudAtTop">;

/** A clock a test can drive: the pick's time-outs and the take's watch run on it. */
export interface SessionClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const SYSTEM_CLOCK: SessionClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface SessionOptions {
  runtime: Runtime;
  settings: SettingsStore;
  recorder: SessionRecorder;
  access: AccessChecks;
  pill: { showPill(reason: ShowReason): unknown; hidePill(): unknown };
  tray: { showTake(status: () => TakeStatus, actions: TakeActions): () => void; takeChanged(): void };
  openPermission(permission: "screen" | "input" | "accessibility" | "camera" | "microphone"): Promise<unknown>;
  /** Looks for ffmpeg again (the picker's Try again). */
  findFfmpeg(): Promise<unknown>;
  /** The automatic cut in the media worker. */
  cutTake(dir: string): Promise<unknown>;
  /** Recovers a take folder with the recorder's join (core's `recoverTake`). */
  recoverTake(dir: string, take: string): Promise<{ seconds: number; repaired: string[] }>;
  editors?: SessionEditors;
  /** The speech and privacy steps after a cut; each answers once its step started. */
  transcribeProject?(dir: string, asked: boolean): Promise<unknown>;
  maskPrivacy?(dir: string, asked: boolean): Promise<unknown>;
  liveRequest?(): Promise<LiveRequest | undefined>;
  focusWindow?(id: number): Promise<unknown>;
  recentClaudeFolder?(): Promise<string | undefined>;
  shots: SessionShots;
  prompter?: SessionPrompter;
  hudTop?: SessionHudTop;
  /** The free bytes of the drive that holds a folder (its nearest existing ancestor); unknown when unreadable. */
  freeBytes?(folder: string): Promise<number | undefined>;
  clock?: SessionClock;
  platform?: PagePlatform;
  pages?: string;
  /** This application's process, whose windows the recorder leaves out. */
  pid?: number;
}

/** A pick as asked. */
export interface PickRequest {
  folder?: string;
  fromPill?: boolean;
  shot?: boolean;
  /** Try again keeps the pill hidden as it was. */
  pillAlreadyHidden?: boolean;
}
