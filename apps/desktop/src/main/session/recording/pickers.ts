import type { PickedTarget, PickerDisplay, PickerSetup } from "../../../shared/pickRecords.js";
import type { AppWindowKind } from "../../../shared/windowChannels.js";
import type { AppWindow, Rectangle, WindowOptions } from "../../runtime/index.js";
import { type RequestHandlers, send } from "../../shell/index.js";
import type { PickRequest, SessionOptions } from "./ports.js";
import type { Picker, SessionState } from "./state.js";
import { answered } from "./timing.js";

/** The take's parts, which it adds once made. */
export interface SessionParts {
  beginRecording?: (target: PickedTarget, displays: PickerDisplay[]) => Promise<void>;
  beginShot?: (target: PickedTarget, delay: number, displays: PickerDisplay[]) => Promise<void>;
}

/** What a pick's pickers ask of their session. */
export interface PickerHost {
  state: SessionState;
  options: SessionOptions;
  parts: SessionParts;
  draftKey(dir: string | undefined): string;
  endPicking(cancelled: boolean): void;
  endShooting(): void;
  startPicking(request?: PickRequest): Promise<void>;
  overlay<K extends AppWindowKind>(
    kind: K,
    bounds: Rectangle,
    handlers: RequestHandlers<K>,
    windowOptions?: WindowOptions,
    made?: (win: AppWindow) => void,
  ): Promise<AppWindow>;
}

/** A picker's requests: its hover, choices and script shared with the other pickers, and its take, shot, cancel and retry. */
export function pickerHandlers(host: PickerHost, picker: Picker, shot: boolean): RequestHandlers<"picker"> {
  const { state, options, parts, draftKey, endPicking, endShooting, startPicking } = host;
  const { settings, runtime } = options;
  const displays = () => state.pickers.map((p) => p.setup?.display).filter((d): d is PickerDisplay => d !== undefined);
  return {
    "picker:setup": () => picker.setup,
    "picker:hover": () => {
      for (const p of state.pickers) {
        if (p.setup) p.setup.active = p === picker;
        send(p.window.webContents, "picker:active", { display: picker.display });
      }
      if (!picker.window.isFocused()) picker.window.focus();
    },
    "picker:choices": async (choices) => {
      await settings.update((s) => {
        const record: Record<string, unknown> = { ...s.record, ...choices, stop: choices.stop };
        if (choices.camera === undefined) delete record.camera;
        if (choices.mic === undefined) delete record.mic;
        if (choices.systemAudio !== true) delete record.systemAudio;
        s.record = record as typeof s.record;
      });
      for (const p of state.pickers) {
        if (p.setup) p.setup.choices = { ...choices };
        if (p !== picker) send(p.window.webContents, "picker:choices", choices);
      }
    },
    "picker:script": async (steps) => {
      state.pickScript = steps;
      state.scriptDrafts.set(draftKey(state.pickingFor), { base: state.pickBase, steps });
      for (const p of state.pickers) {
        if (p.setup) p.setup.script = steps;
        if (p !== picker) send(p.window.webContents, "picker:script", steps);
      }
    },
    // Only the sending picker's own display: a page cannot start a take on another.
    "picker:record": (target) => {
      if (target.display !== picker.display || !state.pickers.includes(picker)) return;
      void parts.beginRecording?.(target, displays());
    },
    "picker:frozen": () => options.shots.frozenDisplay(picker.display).catch(() => undefined),
    "picker:shot": ({ target, delay }) => {
      if (!shot || !state.shooting || target.display !== picker.display || !state.pickers.includes(picker)) return;
      void parts.beginShot?.(target, delay, displays());
    },
    "picker:cancel": () => void answered().then(() => endPicking(true)),
    "picker:retry": async () => {
      const kept = { folder: state.pickingFor, fromPill: state.pillHidden, shot: state.shooting };
      // The pick starts anew with the pill still hidden: this end must not bring it back.
      state.pillHidden = false;
      endPicking(false);
      endShooting();
      state.busy = false;
      await options.findFfmpeg().catch(() => undefined);
      await startPicking({
        ...(kept.folder !== undefined ? { folder: kept.folder } : {}),
        fromPill: kept.fromPill,
        shot: kept.shot,
        pillAlreadyHidden: kept.fromPill,
      });
    },
    "picker:permission": (permission) => void options.openPermission(permission).catch(() => undefined),
    "picker:claude-folder": async () => {
      const answer = await runtime.dialog.showOpenDialog(picker.window, {
        title: "The folder Claude Code runs in",
        properties: ["openDirectory"],
      });
      return answer.canceled ? undefined : answer.filePaths[0];
    },
  };
}

/** Opens a display's picker; closing it or losing its page cancels the pick. */
export async function openPicker(host: PickerHost, display: PickerDisplay, setup: PickerSetup, shot: boolean): Promise<Picker> {
  const { state, endPicking, overlay } = host;
  const picker: Picker = { window: undefined as unknown as AppWindow, display: display.id, setup };
  const cancelIfOpen = () => {
    if (state.pickers.includes(picker)) endPicking(true);
  };
  const win = await overlay("picker", display.bounds, pickerHandlers(host, picker, shot), { focusable: true }, (made) => {
    picker.window = made;
    made.on("closed", cancelIfOpen);
    made.webContents.on("render-process-gone", cancelIfOpen);
  });
  if (!win.isDestroyed()) {
    if (setup.active) win.show();
    else win.showInactive();
  }
  return picker;
}
