// The tray's view of a running take: the title beside the menu bar icon, the tooltip and the menu's rows.
import { accelerator, HOTKEYS } from "./hotkeys.js";
import type { TakeStatus } from "./pickRecords.js";
import { doing, RED_DOT, takeClock } from "./recordingHelpers.js";

/** What the tray's rows call. */
export interface TakeActions {
  stop(): void;
  pause(): void;
  resume(): void;
  retake(): void;
  marker(): void;
  shot(): void;
  nextStep(): void;
  previousStep(): void;
}

/** A row of the tray's menu. */
export interface TrayMenuItem {
  label?: string;
  type?: "normal" | "separator";
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
}

const stepPart = (status: TakeStatus) => (status.step ? `  ${status.step.index + 1}/${status.step.count}` : "");

/** The text beside the menu bar icon (macOS): "● 0:42  2/5", "❚❚ 1:05", "Saving…". */
export function takeTitle(status: TakeStatus): string {
  if (status.phase === "countdown") return `${RED_DOT}${stepPart(status)}`;
  if (status.phase === "stopping") return "Saving…";
  const mark = status.phase === "recording" ? RED_DOT : "❚❚";
  return `${mark} ${takeClock(status.seconds)}${stepPart(status)}`;
}

const stepWords = (status: TakeStatus) => (status.step ? ` · step ${status.step.index + 1} of ${status.step.count}` : "");

/** The tray's tooltip during a take. */
export function takeTooltip(status: TakeStatus): string {
  const clock = status.phase === "countdown" ? "" : ` ${takeClock(status.seconds)}`;
  return `Tormel · ${doing(status.phase)}${clock}${stepWords(status)}`;
}

/** The tray menu's rows; they hold no time, so they change only with the phase and the step. */
export function takeMenu(status: TakeStatus, actions: TakeActions): TrayMenuItem[] {
  const recording = status.phase === "recording";
  const paused = status.phase === "paused";
  const rows: TrayMenuItem[] = [
    { label: `${doing(status.phase)}${stepWords(status)}`, enabled: false },
    { type: "separator" },
    {
      label: "Stop",
      accelerator: accelerator(HOTKEYS.stop),
      enabled: status.phase !== "stopping",
      click: () => actions.stop(),
    },
    paused
      ? { label: "Resume", accelerator: accelerator(HOTKEYS.pause), enabled: true, click: () => actions.resume() }
      : { label: "Pause", accelerator: accelerator(HOTKEYS.pause), enabled: recording, click: () => actions.pause() },
    { type: "separator" },
    { label: "Mark slip", accelerator: accelerator(HOTKEYS.slip), enabled: recording, click: () => actions.retake() },
    { label: "Marker", accelerator: accelerator(HOTKEYS.marker), enabled: recording, click: () => actions.marker() },
    { label: "Screenshot", accelerator: accelerator(HOTKEYS.shot), enabled: recording, click: () => actions.shot() },
  ];
  const { step } = status;
  if (step)
    rows.push(
      { type: "separator" },
      {
        label: "Next step",
        accelerator: accelerator(HOTKEYS.nextStep),
        enabled: recording && step.index < step.count - 1,
        click: () => actions.nextStep(),
      },
      {
        label: "Step back",
        accelerator: accelerator(HOTKEYS.stepBefore),
        enabled: recording && step.index > 0,
        click: () => actions.previousStep(),
      },
    );
  return rows;
}
