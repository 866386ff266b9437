// The script's rules: pasted text into steps, fresh ids and the count the picker's bar shows.
import { STEP_NOTE_MAX } from "@tormel/project";
import type { ScriptStep } from "./pickRecords.js";

export { STEP_NOTE_MAX };
/** A title's and a script's bounds, as the project's script steps hold them. */
export const STEP_TITLE_MAX = 80;
export const SCRIPT_MAX = 50;

/** Steps made of a text: one a line, indented lines adding to the note, list marks dropped. */
export function stepsFromText(text: string, longest: number): { title: string; note?: string }[] {
  const steps: { title: string; note?: string }[] = [];
  for (const line of text.split(/\r\n|\n|\r/)) {
    if (line.trim() === "") continue;
    const last = steps.at(-1);
    if (/^\s/.test(line) && last) {
      last.note = last.note ? `${last.note}\n${line.trim()}` : line.trim();
      continue;
    }
    const title = line
      .trim()
      .replace(/^(?:\d+[.)]|[-*•])\s+/, "")
      .trim();
    if (title !== "") steps.push({ title: title.slice(0, longest) });
  }
  return steps;
}

/** Steps of a pasted text, their notes cut to what a step may hold so that the script stays valid. */
export function pastedSteps(text: string): { title: string; note?: string }[] {
  return stepsFromText(text, STEP_TITLE_MAX).map((step) =>
    step.note === undefined ? step : { ...step, note: step.note.slice(0, STEP_NOTE_MAX) },
  );
}

/** "step1", "step2", …: the first id no step has. */
export function freeStepId(steps: readonly { id: string }[]): string {
  const taken = new Set(steps.map((step) => step.id));
  let n = 1;
  while (taken.has(`step${n}`)) n++;
  return `step${n}`;
}

/** How many steps have a title that is not blank. */
export function titledSteps(steps: readonly { title: string }[]): number {
  return steps.filter((step) => step.title.trim() !== "").length;
}

/**
 * Inserts steps after `after` (-1 for the start), as many as fit within `SCRIPT_MAX`, each with a
 * fresh id; answers the new list and the ids inserted.
 */
export function insertSteps(
  steps: readonly ScriptStep[],
  after: number,
  added: readonly { title: string; note?: string }[],
): { steps: ScriptStep[]; ids: string[] } {
  const made: ScriptStep[] = [];
  for (const step of added.slice(0, Math.max(0, SCRIPT_MAX - steps.length))) {
    made.push({ id: freeStepId([...steps, ...made]), title: step.title, ...(step.note ? { note: step.note } : {}) });
  }
  return { steps: [...steps.slice(0, after + 1), ...made, ...steps.slice(after + 1)], ids: made.map((step) => step.id) };
}
