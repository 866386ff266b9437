import { type InputEvent, type Project, usedIds } from "@tormel/project";
import { fitLength, sceneSpans, totalDuration } from "@tormel/timeline";
import { CoreError } from "../common/coreError.js";
import { fileInProject } from "../inProject.js";
import { readProjectFile, writeProjectFile } from "../projectFile.js";
import { mergeCuts } from "../speech/mergeCuts.js";
import { speechActivity } from "../speech/speechEdits.js";
import { readTranscript } from "../speech/transcribe.js";
import { cachedAnalysis } from "./screenAnalysis.js";
import { readEvents } from "./takeFiles.js";
import { oneDecimal, screenChanges, type TimeSpan } from "./timeSpans.js";

/** What the fit reads of the take besides the project, in source seconds. */
export interface LengthFitInput {
  speech: readonly TimeSpan[];
  events: readonly InputEvent[];
  still: readonly TimeSpan[];
  duration: number;
}

export interface LengthFitResult {
  cuts: unknown[];
  target: number;
  before: number;
  length: number;
  reached: boolean;
  made: number;
  notes: string[];
  written?: boolean;
}

/** Seconds with one decimal and no trailing zero: 45 as "45", 45.25 as "45.3". */
export function shortSeconds(seconds: number): string {
  return String(Number(oneDecimal(seconds)));
}

type RawCut = Record<string, unknown>;
const rawCuts = (raw: unknown): RawCut[] => {
  const cuts = (raw as { cuts?: unknown } | null)?.cuts;
  return Array.isArray(cuts) ? cuts.filter((cut): cut is RawCut => typeof cut === "object" && cut !== null) : [];
};

/** The project's cuts without the fit's, by start. */
export function withoutLengthFit(raw: unknown): unknown[] {
  return rawCuts(raw)
    .filter((cut) => cut.auto !== "length")
    .sort((a, b) => Number(a.from) - Number(b.from));
}

const spansWithoutFit = (project: Project) =>
  sceneSpans(
    project.scenes,
    project.cuts.filter((cut) => cut.auto !== "length"),
  );

/** The project's cuts with a fit to `target` output seconds, cutting only where the video rests. */
export function withLengthFit(
  raw: unknown,
  project: Project,
  input: LengthFitInput,
  target: number,
  taken: Set<string> = usedIds(raw),
): Omit<LengthFitResult, "written"> {
  const spans = spansWithoutFit(project);
  const before = totalDuration(spans);
  // Zooms and texts show what matters, whoever made them.
  const keep = [...project.zooms, ...project.texts]
    .filter((item) => item.enabled)
    .map((item) => ({ from: item.at, to: item.at + item.duration }));
  const changes = screenChanges(input.still, input.duration);
  const fit = fitLength({ spans, speech: input.speech, events: input.events, changes, keep }, target);
  const label = `Fit to ${shortSeconds(target)} s`;
  const merge = mergeCuts(
    rawCuts(raw),
    fit.cuts.map((cut) => ({ from: cut.from, to: cut.to, label, auto: "length" as const })),
    ["length"],
    taken,
  );
  const made = fit.cuts.length;
  let note: string;
  if (!fit.reached) {
    note = `shortest without cutting speech, clicks, typing, a zoom or a text: ${shortSeconds(fit.length)} s (${shortSeconds(target)} s asked)`;
  } else if (made === 0) {
    note = `the video is ${shortSeconds(before)} s: it fits ${shortSeconds(target)} s, nothing cut to fit`;
  } else {
    note = `cut ${shortSeconds(before - fit.length)} s where the video rests (${made} ${made === 1 ? "cut" : "cuts"}) to fit ${shortSeconds(target)} s: ${shortSeconds(fit.length)} s now`;
  }
  return { cuts: merge.cuts, target, before, length: fit.length, reached: fit.reached, made, notes: [note] };
}

/** Fits a project folder's video to `target` output seconds, or takes the fit out without a target. */
export async function applyLengthFit(projectDir: string, target?: number): Promise<LengthFitResult & { written: boolean }> {
  if (target !== undefined && !(typeof target === "number" && Number.isFinite(target) && target > 0)) {
    throw new CoreError("usage", `the length to fit is a number of seconds above 0, not ${String(target)}`);
  }
  const file = await readProjectFile(projectDir);
  const { project } = file;
  const raw = file.raw as Record<string, unknown>;
  const before = JSON.stringify(rawCuts(raw));
  let result: Omit<LengthFitResult, "written">;
  if (target === undefined) {
    const length = totalDuration(spansWithoutFit(project));
    result = {
      cuts: withoutLengthFit(raw),
      target: length,
      before: length,
      length,
      reached: true,
      made: 0,
      notes: ["the length fit is taken out"],
    };
  } else {
    const { sources } = project;
    const analysis = await cachedAnalysis(await fileInProject(file.dir, sources.screen, "sources.screen"), file.dir);
    const { transcript } = await readTranscript(file.dir, sources.transcript);
    const speech = await speechActivity(file.dir, sources, transcript);
    const events =
      sources.events === undefined ? [] : ((await readEvents(await fileInProject(file.dir, sources.events, "sources.events"))) ?? []);
    const input = { speech: speech.spans, events, still: analysis.still, duration: analysis.duration };
    result = withLengthFit(raw, project, input, target);
  }
  if (JSON.stringify(result.cuts) === before) return { ...result, written: false };
  await writeProjectFile({ ...file, raw: { ...raw, cuts: result.cuts } }, "the length fit");
  return { ...result, written: true };
}
