import type { Project } from "@tormel/project";
import { LENGTH_RULES, projectSpans, totalDuration } from "@tormel/timeline";
import { formatDuration } from "../../../shared/formatDuration.js";

/** Seconds for people, cut (not rounded) to tenths: 12.38 reads "12.3 s", 12 reads "12 s", 75.5 reads "75.5 s". */
export function secondsText(seconds: number): string {
  // Under a minute as every length reads; past it still in seconds, as a length fit is asked.
  if (!(seconds >= 60)) return formatDuration(seconds);
  const tenths = Math.floor(seconds * 10 + 0.000001);
  return `${tenths % 10 === 0 ? tenths / 10 : (tenths / 10).toFixed(1)} s`;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** The words after the app's speech edits arrived. */
export function speechEditsText(project: Project): string {
  const count = (tag: string) => project.cuts.filter((cut) => cut.enabled && cut.auto === tag).length;
  const retakes = count("retake");
  const fillers = count("filler");
  const pauses = count("pause");
  if (retakes + fillers + pauses === 0) return "Tormel transcribed the take: no filler words or pauses to cut.";
  if (fillers + pauses === 0) return `Tormel cut ${plural(retakes, "retake")}.`;
  const rest = [fillers > 0 ? plural(fillers, "filler word") : "", pauses > 0 ? plural(pauses, "pause") : ""].filter(Boolean);
  return `Tormel cut ${retakes > 0 ? `${plural(retakes, "retake")}, and ` : ""}${rest.join(" and ")} where the picture rests.`;
}

/** The words after the app's privacy masks arrived. */
export function privacyMasksText(project: Project): string {
  const count = (tag: string) => project.masks.filter((mask) => mask.enabled && mask.auto === tag).length;
  const privates = count("privacy");
  const notices = count("notification");
  if (privates + notices === 0) return "Tormel read the screen: nothing private to mask.";
  const phrases = [
    privates > 0 ? `${plural(privates, "private thing")} the screen showed` : "",
    notices > 0 ? plural(notices, "notification") : "",
  ].filter(Boolean);
  return `Tormel masked ${phrases.join(" and ")}: check them in the Auto tab.`;
}

export const SHORTEST_FIT = "Shortest without cutting speech, clicks, typing, a zoom or a text";

/** The words after a length fit arrived, for the length last asked (null: the fit was taken out). */
export function lengthFitText(project: Project, asked: number | null): string {
  const length = totalDuration(projectSpans(project));
  if (asked === null) return `Tormel took the length fit out: the video is ${secondsText(length)} again.`;
  if (length <= asked + LENGTH_RULES.close + 1e-6) {
    return `Tormel cut where the video rests to fit ${secondsText(asked)}: ${secondsText(length)} now.`;
  }
  return `${SHORTEST_FIT}: ${secondsText(length)} (${secondsText(asked)} asked).`;
}

/** An error's message without the bridge's "Error invoking remote method '<channel>': " and error class before it. */
export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const bridged = /^Error invoking remote method '[^']*': (?:(?:[A-Za-z_$][\w$]*)?Error: )?/.exec(message);
  return bridged ? message.slice(bridged[0].length) : message;
}
