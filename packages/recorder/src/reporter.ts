import { messageOf, type TrackName } from "@tormel/project";
import type { RecorderWarningCode } from "./recorderWarning.js";
import type { RecorderEvent } from "./recording.js";

/** Sends a take's events and keeps its warnings in order. */
export class Reporter {
  readonly warnings: string[] = [];

  constructor(readonly onEvent?: (event: RecorderEvent) => void) {}

  /** A throwing `onEvent` costs only a warning line; the take goes on. */
  emit(event: RecorderEvent): void {
    if (!this.onEvent) return;
    try {
      this.onEvent(event);
    } catch (error) {
      this.warnings.push(`onEvent failed on "${event.type}": ${messageOf(error)}`);
    }
  }

  warn(code: RecorderWarningCode, message: string, track?: TrackName): void {
    this.warnings.push(message);
    this.emit({ type: "warning", code, message, ...(track !== undefined ? { track } : {}) });
  }
}
