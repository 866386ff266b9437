import type { Project, Rect } from "@tormel/project";
import { type ClipPiece, clickZooms, shownClicks, stepMoves, stepZooms, type ZoomSpan } from "@tormel/timeline";
import { fileInProject } from "../inProject.js";
import { answerTimes, type PlanGuess } from "./aheadOfPlan.js";
import { changedRegion, zoomRect } from "./changedRegions.js";
import { DIALOG_RULES, type DialogMiss, dialogZooms } from "./dialogZooms.js";
import { grabGray } from "./screenFrames.js";
import type { MadeZoom, RawItem, ShownZooms, StageInput, StageOptions } from "./stages.js";
import { readEvents, readMarkers } from "./takeFiles.js";
import { oneDecimal, overlap, toMs } from "./timeSpans.js";
import { type ScreenChange, screenStretches, stretchDecode, typingChanges, typingZooms } from "./typingZooms.js";

/** The width of the grey pictures compared around the answer. */
export const COMPARE_WIDTH = 480;
/** The screen before the answer is taken this long before the answer marker, s. */
export const ANSWER_LOOKBACK = 6;
/** The longest answer zoom, s. */
export const ZOOM_SECONDS = 4;
/**
 * When the answer's two pictures are taken: `lookback` before the marker (not before the first
 * shown clip), and `after` it but no later than `endMargin` before the take's end, where a frame
 * is still there; `width` wide.
 */
const ANSWER_GRABS = { lookback: ANSWER_LOOKBACK, after: 0.3, endMargin: 0.05, width: COMPARE_WIDTH } as const;
const END_MARGIN = ANSWER_GRABS.endMargin;
/** The answer zoom starts this long before the marker, s. */
const ANSWER_LEAD = 0.5;
/** An answer zoom must last longer than this, s. */
const ANSWER_SHORTEST = 0.5;

const count = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** Step 12: a zoom on what changed on the screen when the agent answered. */
export async function answerZoom(input: StageInput, kept: readonly RawItem[]): Promise<MadeZoom[]> {
  const { plan, screen, track, notes } = input;
  const answer = plan.answer;
  const first = plan.shown[0];
  const last = plan.shown.at(-1);
  if (answer === undefined || !first || !last) return [];
  // Both pictures are grabbed at once: two short ffmpeg runs side by side, or begun before the plan.
  const grab = (t: number) => input.early?.ahead?.grab(track, t, COMPARE_WIDTH) ?? grabGray(track, t, COMPARE_WIDTH);
  const [from, to] = answerTimes(answer, first.from, screen.duration, ANSWER_GRABS);
  const [before, after] = await Promise.all([grab(from), grab(to)]);
  const region = changedRegion(before, after);
  const rect = region && zoomRect(region, COMPARE_WIDTH, screen);
  const at = Math.max(first.from, answer - ANSWER_LEAD);
  const duration = Math.min(ZOOM_SECONDS, last.to - at);
  if (!rect || !(duration > ANSWER_SHORTEST)) {
    notes.push(
      region ? "no zoom: most of the screen changed with the answer (add one by hand)" : "no zoom: nothing changed around the answer",
    );
    return [];
  }
  const span = { from: at, to: at + duration };
  if (kept.some((zoom) => overlap({ from: Number(zoom.at), to: Number(zoom.at) + Number(zoom.duration) }, span) > 0)) {
    notes.push("no zoom on the answer: a zoom made by hand is there");
    return [];
  }
  notes.push(`zoom on Claude's answer at ${oneDecimal(at)} s (${rect.join(", ")})`);
  return [{ label: "Answer", at: toMs(at), duration: toMs(duration), rect, auto: "answer" }];
}

/**
 * The view on what the screen changed from `from` to `to`, or nothing when little or most of it
 * did. A step's click may land far from what it brought: a command typed into a terminal after
 * a click in its middle shows at the top left.
 */
async function changedDuring(input: StageInput, from: number, to: number): Promise<Rect | undefined> {
  const { track, screen } = input;
  const [before, after] = await Promise.all([
    grabGray(track, from, COMPARE_WIDTH),
    grabGray(track, Math.min(to, screen.duration - END_MARGIN), COMPARE_WIDTH),
  ]);
  const region = changedRegion(before, after);
  return region && zoomRect(region, COMPARE_WIDTH, screen);
}

const on = (option: boolean | undefined, autoEdit: boolean) => option !== false && autoEdit;

/**
 * What the screen changed in the typing stretches of the shown clips, begun as soon as they are
 * known: the decodes run beside the stages before the typing zooms. Nothing where those are off.
 */
export function startTypingChanges(
  input: StageInput,
  shown: readonly ClipPiece[],
  project: Project | undefined,
): Promise<ScreenChange[]> | undefined {
  const { events, screen, options } = input;
  if (!project || options.zoom === false) return undefined;
  if (!events.some((e) => e.type === "keys") || !on(options.typingZooms, project.autoEdits.typingZooms)) return undefined;
  const stretches = screenStretches(events, shown, screen);
  const ahead = input.early?.ahead;
  const changes =
    stretches.length === 0
      ? // The guessed stretches are not wanted: they end now rather than with the run.
        (ahead?.typing([]) ?? Promise.resolve()).then(() => [])
      : (async () => {
          const asked = stretches.map((stretch) => stretchDecode(stretch, screen)).filter((decode) => decode !== undefined);
          return typingChanges(input.track, stretches, screen, ahead && (await ahead.typing(asked)));
        })();
  // Met where the typing zooms await it; a stage failing before them leaves it unawaited.
  changes.catch(() => {});
  return changes;
}

/**
 * What the typing and answer zooms will decode on a guess of the plan, when the run makes either:
 * the track's probed size and length and the take's events and markers.
 */
export async function zoomGuess(
  dir: string,
  project: Project,
  track: string,
  options: StageOptions,
  probe: () => Promise<{ width: number; height: number; duration: number }>,
): Promise<PlanGuess | undefined> {
  if (options.zoom === false) return undefined;
  const auto = project.autoEdits;
  const typing = on(options.typingZooms, auto.typingZooms) && project.sources.events !== undefined;
  if (!typing && !auto.answerZoom) return undefined;
  const { sources } = project;
  const [screen, events, markers] = await Promise.all([
    probe(),
    typing ? readEvents(await fileInProject(dir, sources.events as string, "sources.events")) : undefined,
    sources.markers === undefined ? [] : readMarkers(await fileInProject(dir, sources.markers, "sources.markers")),
  ]);
  if (!(screen.width > 0 && screen.height > 0 && screen.duration > 0)) return undefined;
  const sorted = [...markers].sort((a, b) => a.t - b.t);
  return { track, screen, events: events ?? [], markers: sorted, typing, ...(auto.answerZoom ? { answer: ANSWER_GRABS } : {}) };
}

/** Steps 14 to 17: zooms on dialogs, typing (on `typing`, from `startTypingChanges`), the script's steps and clicks, each kept clear of the zooms before it. */
export async function shownZooms(
  input: StageInput,
  shown: readonly ClipPiece[],
  project: Project | undefined,
  before: readonly ZoomSpan[],
  typing: Promise<ScreenChange[]> | undefined,
): Promise<ShownZooms> {
  const { events, screen, notes, options, file } = input;
  const moves = stepMoves(file.project.script, input.markers);
  const made: ShownZooms = { dialog: [], typing: [], step: [], click: [], reached: moves.length };
  if (!project || options.zoom === false) return made;
  const auto = project.autoEdits;
  const avoid = (): ZoomSpan[] => [...before, ...made.dialog, ...made.typing, ...made.step, ...made.click];

  if (events.some((e) => e.type === "window") && on(options.dialogZooms, auto.dialogZooms)) {
    const missed: DialogMiss[] = [];
    made.dialog = dialogZooms(events, shown, screen, avoid(), DIALOG_RULES, missed).map((zoom) => ({
      ...zoom,
      label: "Dialog",
      auto: "dialog",
    }));
    if (made.dialog.length > 0) notes.push(count(made.dialog.length, "zoom on a dialog", "zooms on a dialog"));
    for (const { t, why } of missed) notes.push(`no zoom on the dialog that opens at ${oneDecimal(t)} s: ${why}`);
  }

  if (typing) {
    const changes = await typing;
    const zooms = typingZooms({ events, clips: shown, screen, avoid: avoid(), changes });
    made.typing = zooms.map(({ at, duration, rect, moves: path }) => ({
      label: "Typing",
      at,
      duration,
      rect,
      ...(path.length > 0 ? { moves: path } : {}),
      auto: "typing",
    }));
    if (zooms.length > 0) {
      const carets = zooms.filter((zoom) => zoom.follows === "caret").length;
      const which =
        carets === zooms.length
          ? "the caret"
          : carets === 0
            ? "what the screen changed"
            : `the caret in ${carets}, the screen in the others`;
      const glides = zooms.reduce((n, zoom) => n + zoom.moves.length, 0);
      notes.push(`${count(zooms.length, "zoom", "zooms")} while typing, ${count(glides, "move", "moves")} following the text (${which})`);
    }
  }

  if (moves.length > 0 && on(options.stepZooms, auto.stepZooms)) {
    const zooms = stepZooms(moves, events, shown, screen, avoid());
    made.step = await Promise.all(
      zooms.map(async ({ at, duration, rect, move }) => ({
        label: `Step ${move.number}`,
        at,
        duration,
        rect: (await changedDuring(input, at, at + duration)) ?? rect,
        auto: "step" as const,
      })),
    );
    if (made.step.length > 0) {
      notes.push(count(made.step.length, "zoom on where the script's steps happen", "zooms on where the script's steps happen"));
    }
  }

  if (events.length > 0 && on(options.clickZooms, auto.clickZooms)) {
    const avoided = avoid();
    const zooms = clickZooms(events, shown, screen, avoided);
    made.click = zooms.map(({ at, duration, rect, moves: path = [], clicks }) => {
      // Only moves strictly inside the zoom as written: the project file refuses one on its end.
      const inside = path.filter((move) => move.at > at && move.at < at + duration);
      return {
        label: clicks === 1 ? "Click" : "Clicks",
        at,
        duration,
        rect,
        ...(inside.length > 0 ? { moves: inside } : {}),
        auto: "click",
      };
    });
    const left = shownClicks(events, shown, avoided) - zooms.reduce((n, zoom) => n + zoom.clicks, 0);
    if (zooms.length > 0) notes.push(count(zooms.length, "zoom on clicks", "zooms on clicks"));
    if (left > 0) notes.push(`${count(left, "click got", "clicks got")} no zoom: sped up, or near a cut or another zoom`);
  }
  return made;
}
