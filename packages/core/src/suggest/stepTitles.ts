import { type MotionOverlay, newId, type Project, type TextOverlay } from "@tormel/project";
import { type ClipPiece, type StepMove, shownFrom, stepMoves } from "@tormel/timeline";
import type { StageInput, StepTitles } from "./stages.js";
import { atLeast, toMs } from "./timeSpans.js";

type Template = "lower-third" | "title";

/** The motion templates' own lengths, output seconds. */
export const STEP_MOTION_SECONDS: Readonly<Record<Template, number>> = { "lower-third": 4, title: 3.5 };
/** A text title's length, output seconds. */
const TEXT_TITLE_SECONDS = 3;
/** No title for a step the video shows shorter than this, output seconds. */
export const MIN_TITLE_SECONDS = 0.8;

type Raw = Record<string, unknown>;

export interface StepTitleInput {
  moves: readonly StepMove[];
  clips: readonly ClipPiece[];
  /** Where text titles sit. */
  position: "top" | "bottom";
  make: boolean;
  /** The project-relative page of a motion template, or nothing when the kit lacks it. */
  page?: (template: string) => Promise<string | undefined>;
}

export interface StepTitleAnswer {
  /** Present when the file had a title text or new text titles were made. */
  texts?: Raw[];
  overlays?: Raw[];
  made: number;
  notes: string[];
}

/** What a text or an overlay says: its text, else its `title` param, else its `name` param. */
export function sayOf(item: { text?: unknown; params?: unknown }): string {
  if (typeof item.text === "string") return item.text;
  const params = (item.params ?? {}) as Raw;
  if (typeof params.title === "string") return params.title;
  if (typeof params.name === "string") return params.name;
  return "";
}

const list = (value: unknown): Raw[] =>
  Array.isArray(value) ? value.filter((item): item is Raw => typeof item === "object" && item !== null) : [];

/** A title for each script step where the video shows it, replacing the titles of earlier runs. */
export async function withStepTitles(raw: Raw, project: Project, input: StepTitleInput, taken: Set<string>): Promise<StepTitleAnswer> {
  const titled = (item: { auto?: unknown }) => item.auto === "title";
  const off = new Set(
    [...project.texts, ...project.overlays].filter((item: TextOverlay | MotionOverlay) => titled(item) && !item.enabled).map(sayOf),
  );
  const { clips, moves } = input;
  const speedAt = (t: number) => clips.find((c) => c.from <= t && t < c.to)?.speed ?? 1;
  const lastSecond = clips.reduce((end, c) => Math.max(end, c.to), Number.NEGATIVE_INFINITY);
  const texts: Raw[] = [];
  const overlays: Raw[] = [];
  const pages = new Map<Template, Promise<string | undefined>>();
  const missing: Template[] = [];
  if (input.make) {
    const starts = moves.map((move) => shownFrom(clips, move.t));
    for (const [i, move] of moves.entries()) {
      const start = starts[i];
      if (start === undefined) continue;
      const limit = starts.slice(i + 1).find((later) => later !== undefined && later > start);
      const template = move.step.motion;
      let page: string | undefined;
      if (template && input.page) {
        // Asked once per template in a run; the answer serves every step that names it.
        if (!pages.has(template)) {
          const asked = input.page(template);
          pages.set(template, asked);
          if ((await asked) === undefined) missing.push(template);
        }
        page = await pages.get(template);
      }
      const speed = speedAt(start);
      const seconds = page && template ? STEP_MOTION_SECONDS[template] : TEXT_TITLE_SECONDS;
      const duration = toMs(Math.min(seconds * speed, (limit ?? Number.POSITIVE_INFINITY) - start, lastSecond - start));
      if (!atLeast(duration / speed, MIN_TITLE_SECONDS)) continue;
      const head: Raw = { label: `Step ${move.number}`, at: toMs(start), duration };
      if (off.has(move.step.title)) head.enabled = false;
      head.auto = "title";
      if (page && template) {
        const params =
          template === "lower-third"
            ? { name: move.step.title, role: `Step ${move.number} of ${project.script.length}` }
            : { title: move.step.title, eyebrow: `Step ${move.number}`, background: false };
        overlays.push({ id: newId("overlays", taken), ...head, src: page, params });
      } else {
        texts.push({ id: newId("texts", taken), ...head, text: move.step.title, style: "lower-third", position: input.position });
      }
    }
  }
  const notes: string[] = [];
  if (missing.length === 1) notes.push(`the motion template ${missing[0]} could not be added: those step titles are texts`);
  else if (missing.length > 1) notes.push(`the motion templates ${missing.join(", ")} could not be added: those step titles are texts`);
  const made = texts.length + overlays.length;
  if (made > 0) notes.push(made === 1 ? "1 step title from the script" : `${made} step titles from the script`);
  const answer: StepTitleAnswer = { made, notes };
  const rawTexts = list(raw.texts);
  const rawOverlays = list(raw.overlays);
  if (rawTexts.some(titled) || texts.length > 0) answer.texts = [...rawTexts.filter((t) => !titled(t)), ...texts];
  if (rawOverlays.some(titled) || overlays.length > 0) answer.overlays = [...rawOverlays.filter((o) => !titled(o)), ...overlays];
  return answer;
}

/** Step 19: the script's step titles over the shown clips; nothing when there are no steps and no earlier titles. */
export async function stepTitles(input: StageInput, shown: readonly ClipPiece[], taken: Set<string>): Promise<StepTitles | undefined> {
  const { project, raw } = input.file;
  const moves = stepMoves(project.script, input.markers);
  const titled = [...project.texts, ...project.overlays].some((item) => item.auto === "title");
  if (moves.length === 0 && !titled) return undefined;
  const { options } = input;
  const answer = await withStepTitles(
    raw as Raw,
    project,
    {
      moves,
      clips: shown,
      position: project.sources.transcript !== undefined && project.captions.enabled ? "top" : "bottom",
      make: options.stepTitles !== false && project.autoEdits.stepTitles,
      ...(options.motionPage && !options.dryRun ? { page: options.motionPage } : {}),
    },
    taken,
  );
  input.notes.push(...answer.notes);
  const titles: StepTitles = { titles: answer.made };
  if (answer.texts) titles.texts = answer.texts;
  if (answer.overlays) titles.overlays = answer.overlays;
  return titles;
}
