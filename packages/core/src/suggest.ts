import { dirname, resolve } from "node:path";
import { type InputEvent, type Marker, newId, parseProject, type Rect, usedIds } from "@tormel/project";
import { clipsOf, sceneSpans } from "@tormel/timeline";
import { CoreError } from "./common/coreError.js";
import { fileInProject } from "./inProject.js";
import { maskedWords } from "./privacy/applyPrivacy.js";
import { type ProjectFile, readProjectFile, writeProjectFile } from "./projectFile.js";
import { type MadeCut, mergeCuts } from "./speech/mergeCuts.js";
import type { SessionReading } from "./suggest/agentMarkers.js";
import { alike } from "./suggest/alike.js";
import { suggestClips } from "./suggest/clipPlan.js";
import { clipCrops } from "./suggest/cropStage.js";
import { EarlyPasses, passesWanted } from "./suggest/earlyPasses.js";
import { READING_STATUS, readingSoFar } from "./suggest/privacyStage.js";
import {
  type CropPiece,
  claudeMarkers,
  lengthFit,
  type MadeZoom,
  privacyMasks,
  type RawItem,
  type ScreenRecord,
  type StageInput,
  type StageOptions,
  speechCuts,
  speechStretches,
  transcribeFirst,
} from "./suggest/stages.js";
import { stepTitles } from "./suggest/stepTitles.js";
import { readEvents, readMarkers } from "./suggest/takeFiles.js";
import { halfOverlaps, type TimeSpan } from "./suggest/timeSpans.js";
import { answerZoom, shownZooms, startTypingChanges, zoomGuess } from "./suggest/zoomStages.js";
import { readTakeRecord } from "./takeRecord.js";

export { readEvents } from "./suggest/takeFiles.js";

/** The switches of the automatic edit; a step runs unless its option is false (and its `autoEdits` switch is on). */
export interface SuggestOptions extends StageOptions {
  speech?: boolean;
  transcribe?: boolean;
  /** Markers from the agent's session transcripts of this folder (true: the current one). */
  claude?: true | string;
  /** How the agent's session transcripts are read (the recorder's reading); needed with `claude`. */
  sessions?: SessionReading;
  privacy?: boolean;
  /** Words to mask always, added to the project's `privacy.words`. */
  maskWords?: readonly string[];
  /** Fit the video to this many output seconds. */
  length?: number;
  onStatus?: (text: string) => void;
  /** The transcription's share done, 0 to 1. */
  onProgress?: (share: number) => void;
  /** Ends the run with "cancelled"; nothing of it is written. */
  signal?: AbortSignal;
  /** A check of the take run beside the cut: nothing is written before it passed, and its failure is the run's. */
  checked?: Promise<unknown>;
}

export interface SuggestResult {
  /** The project file's path. */
  project: string;
  scenes: RawItem[];
  /** Kept and new, by `at`. */
  zooms: RawItem[];
  cuts: unknown[];
  speech: { from: "transcript" | "mic" | "none"; fillers: number; pauses: number; retakes: number };
  privacy: { read: boolean; masks: number; notifications: number };
  steps: { reached: number; titles: number; zooms: number };
  length?: { target: number; before: number; length: number; reached: boolean };
  notes: string[];
  markers: { from: "take" | "transcript" | "none"; count: number };
  written: boolean;
  backup?: string;
}

const AUTO_ZOOMS: readonly string[] = ["answer", "dialog", "typing", "step", "click"];
const BOOLEANS = [
  "speech",
  "transcribe",
  "dryRun",
  "crop",
  "zoom",
  "dialogZooms",
  "typingZooms",
  "stepZooms",
  "clickZooms",
  "stepTitles",
  "privacy",
] as const;

function checkOptions(options: SuggestOptions): void {
  const usage = (message: string) => new CoreError("usage", message);
  for (const name of BOOLEANS) {
    if (options[name] !== undefined && typeof options[name] !== "boolean") throw usage(`the automatic edit's ${name} is true or false`);
  }
  if (options.claude !== undefined && options.claude !== true && (typeof options.claude !== "string" || options.claude === "")) {
    throw usage("claude is true or the folder Claude Code worked in");
  }
  if (options.maskWords !== undefined && !(Array.isArray(options.maskWords) && options.maskWords.every((w) => typeof w === "string"))) {
    throw usage("maskWords is a list of words");
  }
  const length = options.length;
  if (length !== undefined && !(typeof length === "number" && Number.isFinite(length) && length > 0)) {
    throw usage(`the length to fit is a number of seconds above 0, not ${String(length)}`);
  }
}

const list = (value: unknown): RawItem[] =>
  Array.isArray(value) ? value.filter((item): item is RawItem => typeof item === "object" && item !== null) : [];

/** Whether a marker came from the agent's session: a prompt, a tool call or an answer. */
export function fromClaude(marker: Marker): boolean {
  return marker.kind === "prompt" || marker.kind === "tool" || marker.kind === "answer";
}

/** `scale` when the take folder's take.json names the recorded display's scale. */
export async function takeScale(projectDir: string, takeDir: string): Promise<{ scale?: number }> {
  const take = await readTakeRecord(projectDir, takeDir);
  return take?.scale !== undefined ? { scale: take.scale } : {};
}

/** The stretches of the old clips whose speed-up the person switched off. */
export function speedUpsOff(scenes: readonly unknown[]): TimeSpan[] {
  return list(scenes)
    .filter((scene) => scene.type === "clip" && (scene.speedUp as RawItem | undefined)?.enabled === false)
    .map((scene) => ({ from: Number(scene.from), to: Number(scene.to) }));
}

interface ZoomLike {
  at: number;
  duration: number;
  rect: Rect;
  auto?: string;
}

/** Whether a new automatic zoom takes the place of one the person switched off. */
export function staysOff(zoom: ZoomLike, off: readonly ZoomLike[]): boolean {
  const span = (z: ZoomLike) => ({ from: z.at, to: z.at + z.duration });
  return off.some((old) => old.auto === zoom.auto && halfOverlaps(span(old), span(zoom)) && alike(old.rect, zoom.rect));
}

function clipScene(piece: CropPiece, taken: Set<string>, off: readonly TimeSpan[]): RawItem {
  const scene: RawItem = { type: "clip", id: newId("scenes", taken) };
  if (piece.label !== undefined) scene.label = piece.label;
  scene.from = piece.from;
  scene.to = piece.to;
  if (piece.speed > 1) {
    if (off.some((stretch) => halfOverlaps(stretch, piece))) scene.speedUp = { speed: piece.speed, enabled: false };
    else {
      scene.speed = piece.speed;
      scene.speedUp = { speed: piece.speed };
    }
  }
  if (piece.crop) scene.crop = piece.crop;
  return scene;
}

/** Ends the run, writing nothing, once it was cancelled. */
function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new CoreError("cancelled", "the automatic edit was cancelled; nothing was written");
}

/**
 * The automatic edit: the take the project points at cut into a first edit (clips over the whole
 * take, idle cuts, speed-ups), merged with what the person made or switched off and written into
 * tormel.json in one guarded write with a backup.
 */
export async function suggestProject(projectDir: string, options: SuggestOptions = {}): Promise<SuggestResult> {
  checkOptions(options);
  const dir = resolve(projectDir);
  const notes: string[] = [];
  const goOn = () => stopIfCancelled(options.signal);
  goOn();

  // The screen's decodes need only the track: with a transcription to come they begin beside it.
  const transcribes = options.speech !== false && options.transcribe !== false && !options.dryRun;
  let passes: EarlyPasses | undefined;
  if (transcribes) {
    const before = await readProjectFile(dir).catch(() => undefined);
    const wanted = before && (await passesWanted(dir, before.project, options).catch(() => undefined));
    if (wanted) passes = new EarlyPasses(dir, wanted, options.signal);
  }
  try {
    // 1. Transcription first, so that its link is in the file read next.
    if (transcribes) await transcribeFirst(dir, options, notes);
    goOn();

    // 2. The project file.
    const file = await readProjectFile(dir);
    const wanted = await passesWanted(dir, file.project, options);
    if (!passes?.serves(wanted)) {
      await passes?.close();
      passes = new EarlyPasses(dir, wanted, options.signal);
    }
    return await suggestOnto(dir, file, passes, options, notes);
  } finally {
    await passes?.close();
  }
}

/** Steps 3 to 23, once the project file is read. */
async function suggestOnto(
  dir: string,
  file: ProjectFile,
  early: EarlyPasses,
  options: SuggestOptions,
  notes: string[],
): Promise<SuggestResult> {
  const raw = file.raw as RawItem;
  const { project } = file;
  const { track } = early.wanted;
  const goOn = () => stopIfCancelled(options.signal);

  // 3. The screen record. The zoom steps' decodes begin beside it, on a guess of the plan.
  options.onStatus?.("reading the screen recording …");
  // Its text is read beside it: each frame read is told while the frames to read are still chosen.
  const onStatus = options.onStatus;
  if (onStatus) early.tellReading((done) => onStatus(`${READING_STATUS} ${readingSoFar(done)}`));
  early.guessPlan(() => zoomGuess(dir, project, track, options, () => early.probe()));
  const analysis = await early.analysis;
  if (analysis.duration <= 0) throw new CoreError("invalid-media", `${track} has no video frames`);
  const screen: ScreenRecord = { ...analysis, ...(await takeScale(dir, dirname(track))) };
  goOn();

  // 4. Speech.
  const speech = options.speech !== false ? await speechStretches(file, notes) : { from: "none" as const, stretches: [], heard: false };

  // 5. Events.
  let events: InputEvent[] = [];
  if (project.sources.events !== undefined) {
    const read = await readEvents(await fileInProject(dir, project.sources.events, "sources.events"));
    if (read) events = read;
    else notes.push(`${project.sources.events} cannot be read: only screen changes and markers count as activity`);
  }

  // 6. Markers.
  let markers =
    project.sources.markers === undefined ? [] : await readMarkers(await fileInProject(dir, project.sources.markers, "sources.markers"));
  markers = [...markers].sort((a, b) => a.t - b.t);
  let markersFrom: SuggestResult["markers"]["from"] = markers.length > 0 ? "take" : "none";

  // 7. The agent's markers, when the take has none of its own.
  if (options.claude !== undefined && !markers.some(fromClaude)) {
    const folder = options.claude === true ? process.cwd() : resolve(options.claude);
    const found = await claudeMarkers(dir, track, folder, screen.duration, notes, options.sessions);
    if (found.length > 0) {
      markers = [...markers, ...found].sort((a, b) => a.t - b.t);
      markersFrom = "transcript";
    }
  }
  goOn();

  // 8. The clip plan.
  const plan = suggestClips({
    duration: screen.duration,
    events,
    markers,
    still: screen.still,
    speech: speech.stretches,
    idle: project.autoEdits.idle,
    speedUps: project.autoEdits.speedUps,
  });
  notes.push(...plan.notes);
  const stage: StageInput = { file, track, screen, events, markers, plan, speech, notes, options, early };

  // 9. Scenes: the new clips between the kept stills, cards and motion scenes.
  const oldScenes = list(raw.scenes);
  const firstClip = oldScenes.findIndex((scene) => scene.type === "clip");
  const before = firstClip === -1 ? [] : oldScenes.slice(0, firstClip);
  const after = oldScenes.filter((scene, i) => scene.type !== "clip" && i > firstClip);
  const taken = usedIds(raw);

  // 18 begins here: reading the screen needs only the plan, so it runs beside the crops, zooms and
  // titles with notes of its own, added where its step stands. A failure elsewhere stops it.
  const words = maskedWords(project.privacy.words, options.maskWords);
  const stopPrivacy = new AbortController();
  const privacySignal = options.signal ? AbortSignal.any([options.signal, stopPrivacy.signal]) : stopPrivacy.signal;
  const privacyNotes: string[] = [];
  const privacyRun =
    options.privacy !== false && project.autoEdits.privacy
      ? privacyMasks({ ...stage, notes: privacyNotes }, words, {
          dryRun: options.dryRun,
          onStatus: options.onStatus,
          signal: privacySignal,
          taken,
        })
      : Promise.resolve(undefined);
  privacyRun.catch(() => {});
  try {
    const pieces: CropPiece[] = options.crop !== false && project.autoEdits.crop ? await clipCrops(stage, oldScenes) : plan.clips;
    const off = speedUpsOff(oldScenes);
    const clips = pieces.map((piece) => clipScene(piece, taken, off));
    const keptScenes = before.length + after.length;
    if (keptScenes > 0)
      notes.push(`kept ${keptScenes} still or card scene(s)${before.length > 0 ? `, ${before.length} before the clips` : ""}`);
    const scenes = [...before, ...clips, ...after];

    // 10. Cuts: the speech edits, then the idle cuts merged over the old ones.
    const fileCuts = list(raw.cuts);
    let cuts: unknown[] = fileCuts.filter((cut) => cut.auto !== "idle");
    const counts = { fillers: 0, pauses: 0, retakes: 0 };
    const retakeKnown = markers.some((m) => m.kind === "retake") || fileCuts.some((cut) => cut.auto === "retake");
    if (speech.transcript || retakeKnown) {
      const edits = await speechCuts(cuts, stage, taken);
      cuts = edits.cuts;
      Object.assign(counts, { fillers: edits.fillers, pauses: edits.pauses, retakes: edits.retakes });
    }
    const idleCuts: MadeCut[] = plan.idle.map(({ from, to, label }) => ({ from, to, label, auto: "idle" }));
    cuts = mergeCuts([...cuts, ...fileCuts.filter((cut) => cut.auto === "idle")], idleCuts, ["idle"], taken).cuts;
    goOn();

    // 11. Zooms made or changed by hand stay; switched-off automatic ones keep their successors off.
    const oldZooms = list(raw.zooms);
    const keptZooms = oldZooms.filter((zoom) => !AUTO_ZOOMS.includes(String(zoom.auto)));
    const offZooms = project.zooms.filter((zoom) => zoom.auto !== undefined && AUTO_ZOOMS.includes(zoom.auto) && !zoom.enabled);
    if (keptZooms.length > 0) {
      notes.push(keptZooms.length === 1 ? "kept 1 zoom made or changed by hand" : `kept ${keptZooms.length} zooms made or changed by hand`);
    }
    const newZooms: RawItem[] = [];
    const addZooms = (made: readonly MadeZoom[]) => {
      for (const zoom of made) {
        const written: RawItem = { id: newId("zooms", taken), label: zoom.label, at: zoom.at, duration: zoom.duration, rect: zoom.rect };
        if (zoom.moves) written.moves = zoom.moves;
        if (staysOff(zoom, offZooms)) written.enabled = false;
        written.auto = zoom.auto;
        newZooms.push(written);
      }
    };
    const zoomsOn = options.zoom !== false;

    // 13, first. The shown clips: the new scenes and cuts laid on the output timeline; the typing
    // zooms' decodes begin on them at once, beside the answer zoom.
    const laid = parseProject({ ...raw, scenes, cuts, zooms: [] });
    const shown = laid.ok ? clipsOf(sceneSpans(laid.project.scenes, laid.project.cuts)) : [];
    const typing = startTypingChanges(stage, shown, laid.ok ? laid.project : undefined);

    // 12. The answer zoom.
    if (zoomsOn && project.autoEdits.answerZoom) addZooms(await answerZoom(stage, keptZooms));

    // 14 to 17. Zooms on dialogs, typing, steps and clicks.
    const earlier = [...keptZooms, ...newZooms].map((zoom) => ({ at: Number(zoom.at), duration: Number(zoom.duration) }));
    // The step titles read only the shown clips: they run beside the zooms with notes of their own.
    const titleNotes: string[] = [];
    const [onShown, titles] = await Promise.all([
      shownZooms(stage, shown, laid.ok ? laid.project : undefined, earlier, typing),
      stepTitles({ ...stage, notes: titleNotes }, shown, taken),
    ]);
    if (zoomsOn) for (const made of [onShown.dialog, onShown.typing, onShown.step, onShown.click]) addZooms(made);
    goOn();

    // 18. Privacy, begun after the plan.
    const privacy = await privacyRun;
    notes.push(...privacyNotes);

    // 19. Step titles.
    notes.push(...titleNotes);

    // 20. Every zoom by start; the sort is stable, so kept ones come before new ones at one time.
    const zooms = [...keptZooms, ...newZooms].sort((a, b) => Number(a.at) - Number(b.at));

    // 21. The length fit.
    const laidOut: RawItem = { ...raw, scenes, cuts, zooms, ...(titles ? { texts: titles.texts, overlays: titles.overlays } : {}) };
    const fit = options.length !== undefined ? await lengthFit(stage, laidOut, options.length, taken) : undefined;
    if (fit) cuts = fit.cuts;
    goOn();

    // 22. One guarded write with a backup.
    const result: SuggestResult = {
      project: file.path,
      scenes,
      zooms,
      cuts,
      speech: { from: speech.from, ...counts },
      privacy: { read: privacy?.read ?? false, masks: privacy?.made ?? 0, notifications: privacy?.notifications ?? 0 },
      steps: { reached: onShown.reached, titles: titles?.titles ?? 0, zooms: newZooms.filter((zoom) => zoom.auto === "step").length },
      notes,
      markers: { from: markersFrom, count: markers.length },
      written: false,
    };
    if (fit) result.length = { target: fit.target, before: fit.before, length: fit.length, reached: fit.reached };
    if (options.dryRun) return result;

    await options.checked;
    const edited: RawItem = { ...raw, scenes, zooms };
    if (cuts.length > 0 || "cuts" in raw) edited.cuts = cuts;
    if (privacy) {
      edited.masks = privacy.masks;
      if (privacy.screenText !== undefined) edited.sources = { ...(raw.sources as RawItem), screenText: privacy.screenText };
    }
    if (titles?.texts) edited.texts = titles.texts;
    if (titles?.overlays) edited.overlays = titles.overlays;
    if (words.length > project.privacy.words.length) edited.privacy = { ...(raw.privacy as RawItem | undefined), words };
    const answer = await writeProjectFile({ ...file, raw: edited }, "suggest", { backup: true });
    result.written = true;
    if (answer.backup !== undefined) result.backup = answer.backup;
    return result;
  } catch (error) {
    stopPrivacy.abort();
    await privacyRun.catch(() => {});
    throw error;
  }
}
