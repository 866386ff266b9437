import type { TakeStatus } from "../../shared/pickRecords.js";
import type { SpeechStatus } from "../../shared/speechStatus.js";
import type { TakeActions } from "../../shared/takeStatus.js";
import type { DeviceLists } from "../../shared/windowRecords.js";
import type { MenuItemOptions } from "../runtime/index.js";
import type { ShellParts } from "./shellParts.js";

/** How a pick starts: in a project folder (none: a new project) and whether the pill steps aside. */
export interface PickOptions {
  folder?: string;
  fromPill?: boolean;
}

export type { DeviceLists };

/**
 * What the shell asks of the sessions and window hosts: picks, takes, editors, devices and speech
 * models. Start-up is handed them; tests hand fakes.
 */
export interface SessionServices {
  startPicking(options?: PickOptions): unknown;
  startShooting(options?: PickOptions): unknown;
  /** Opens a project's editor or says in a dialog why it cannot; never fails. */
  openEditorOrSay(dir: string): unknown;
  /** The folder dialog "Open a Tormel project", then `openEditorOrSay`. */
  chooseAndOpen(): unknown;
  /** A take is being recorded or written into its project. */
  recordingRuns(): boolean;
  /** From a pick's start until its screenshot or take is done. */
  recordingBusy(): boolean;
  /** Stops a running take for a quit; settles once it is written into its project. */
  stopForQuit(): Promise<unknown>;
  /** The project's key in the settings' `uncut` list. */
  keyOf(dir: string): string | Promise<string>;
  /** Never fails: a failed listing answers empty lists with `problem`. */
  listCamerasAndMics(): Promise<DeviceLists>;
  speechStatus(fresh?: boolean): Promise<SpeechStatus>;
  downloadSpeechModel(name: string): Promise<SpeechStatus>;
  cancelSpeechDownload(): void;
  removeSpeechModel(name: string): Promise<SpeechStatus>;
  onSpeechStatus(listener: (status: SpeechStatus) => void): () => void;
  /** Whether the screen's text can be read on this computer (the privacy step's reader is there). */
  canReadScreen(): Promise<boolean>;
  /** The tray's menu, title and tooltip during a take. */
  takeMenu(status: TakeStatus, actions: TakeActions): MenuItemOptions[];
  takeTitle(status: TakeStatus): string;
  takeTooltip(status: TakeStatus): string;
  /** Ends the idle recorder and media-worker processes, so the next ones start with a changed PATH. */
  refreshChildren(): void;
  /** Ends the recorder process and the media worker at the final quit. */
  quitChildren(): unknown;
  /** Hands the services the shell's parts they call back (the pill, the tray, the settings, the permissions). */
  connect?(shell: ShellParts): void;
}
