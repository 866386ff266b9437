import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { fileInProject } from "@tormel/core";
import type { PageParams, Project } from "@tormel/project";
import { declaredParams } from "../../common/motion/declaredParams.js";
import { motionSeed } from "../../common/motion/motionSeed.js";
import { isSoundFile, soundCues, videoData } from "../../common/music/musicVideo.js";
import {
  AUDIO_SAMPLE_RATE,
  type ComposeResult,
  type MotionTakeInputs,
  type SoundCue,
  type SoundtrackPlan,
  type SoundtrackStems,
} from "../../common/music/soundtrackPlan.js";
import { ExportError } from "../exportError.js";
import type { PageRuntime } from "../motion/pageRuntime.js";
import { pageUrl } from "../motion/pageSessions.js";
import { renderMusic } from "./musicPage.js";

/** A regular file the project names, inside its folder where it really is; nothing otherwise. */
async function fileInside(root: string, relative: string): Promise<string | undefined> {
  try {
    const file = await fileInProject(root, relative, "");
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Decides what the video's soundtrack holds: nothing when the audio is off, or no music plays and no
 * sound is asked for (typing clicks alone make none); refuses a music page it cannot use.
 */
export async function planSoundtrack(
  projectDir: string,
  project: Project,
  inputs: MotionTakeInputs = { events: [], words: [], markers: [] },
  pageSounds: readonly SoundCue[] = [],
): Promise<SoundtrackPlan | undefined> {
  const audio = project.look.audio;
  if (!audio.enabled) return undefined;
  const music = project.music?.enabled ? project.music : undefined;
  const sounds = audio.effects ? project.sounds.filter((sound) => sound.enabled) : [];
  const asked = audio.effects ? pageSounds : [];
  if (!music && sounds.length === 0 && asked.length === 0) return undefined;
  const root = path.resolve(projectDir);
  let page: string | undefined;
  const params: PageParams = {};
  if (music) {
    const file = await fileInProject(root, music.src, "music.src").catch((error: unknown) => {
      throw new ExportError("invalid-project", `music.src ${music.src} is outside the project folder`, error);
    });
    const html = await readFile(file, "utf8").catch((error: unknown) => {
      throw new ExportError("missing-file", `no music page at ${music.src}`, error);
    });
    page = file;
    for (const param of declaredParams(html).params) params[param.name] = param.default;
    Object.assign(params, music.params);
  }
  const skipped: string[] = [];
  const kept: SoundCue[] = [];
  // A stable sort: at equal times the project's sounds come first.
  for (const cue of [...soundCues(project, sounds), ...asked].sort((a, b) => a.at - b.at)) {
    if (!isSoundFile(cue.sound)) {
      kept.push({ at: cue.at, sound: cue.sound, volume: cue.volume });
      continue;
    }
    const file = await fileInside(root, cue.sound);
    if (file) kept.push({ at: cue.at, sound: cue.sound, volume: cue.volume, url: pageUrl(root, file) });
    else skipped.push(`${cue.sound}: not a file in the project`);
  }
  return {
    video: videoData(project, inputs),
    ...(page === undefined ? {} : { page }),
    params,
    stems: music?.stems ? { ...music.stems } : {},
    network: music?.network === true,
    seed: motionSeed(music ? music.src : "sounds"),
    sounds: kept,
    skipped,
  };
}

export interface RenderSoundtrackOptions {
  /** The desktop runtime the page opens in. */
  runtime: PageRuntime;
  /** Another folder for the page kit; the kit beside the running bundle by default. */
  kitDir?: string;
  /** Ends the render at once, its page closed. */
  signal?: AbortSignal;
}

/** Renders a plan's music and effects stems in its music page, or in the kit's blank page without one. */
export async function renderSoundtrack(
  projectDir: string,
  plan: SoundtrackPlan,
  options: RenderSoundtrackOptions,
): Promise<SoundtrackStems> {
  const stems = await renderMusic({
    ...(plan.page ? { file: plan.page } : {}),
    root: path.resolve(projectDir),
    network: plan.network,
    ...(options.kitDir ? { kitDir: options.kitDir } : {}),
    runtime: options.runtime,
    ...(options.signal ? { signal: options.signal } : {}),
    init: {
      duration: plan.video.duration,
      rate: AUDIO_SAMPLE_RATE,
      params: plan.params,
      stems: plan.stems,
      seed: plan.seed,
      video: plan.video,
      sounds: plan.sounds,
    },
  });
  stems.result.skipped = [...stems.result.skipped, ...plan.skipped];
  return stems;
}

/** What one rendered soundtrack said, as the export's result keeps it. */
export interface SoundtrackReport {
  /** The music page relative to the project folder, "/" between parts; absent without a music page. */
  src?: string;
  info: ComposeResult["info"];
  peaks: ComposeResult["peaks"];
  stems: string[];
  nodes: number;
  renderMs: number;
  skipped: string[];
  errors: string[];
  console: string[];
}

export function soundtrackReport(projectDir: string, plan: SoundtrackPlan, stems: SoundtrackStems): SoundtrackReport {
  const { result, report } = stems;
  const fields = {
    info: result.info,
    peaks: result.peaks,
    stems: result.stems,
    nodes: result.nodes,
    renderMs: result.renderMs,
    skipped: result.skipped,
    errors: report.errors,
    console: report.console,
  };
  if (plan.page === undefined) return fields;
  return { src: path.relative(path.resolve(projectDir), plan.page).split(path.sep).join("/"), ...fields };
}
