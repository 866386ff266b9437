// Runs in Chromium: the scene sources walked over a whole plan without drawing, counting the
// decoders alive on every frame and logging what the stub motion host was asked and told.

import type { MotionPicture } from "@tormel/engine";
import type { RgbaFrame } from "@tormel/engine/layout";
import { parseProject } from "@tormel/project";
import { createTimeline } from "@tormel/timeline";
import { planFrames, planStills, stillFrames } from "../common/framePlan.js";
import { PageError } from "../common/pageError.js";
import { probeMaxTextureSize } from "./rendering.js";
import { type MotionContext, SceneSources } from "./sceneSources.js";
import { decoders, log, resetHost } from "./standInHost.browser.js";
import type { DecodedPicture } from "./trackReader.js";
import { type OpenedVideo, openVideo } from "./video.js";

/** The stand-in frame's green, which is its frame number; the stand-in host answers raw RGBA. */
const green = (frame: MotionPicture): number => ("data" in frame ? (frame.data[1] ?? -1) : -1);
const seconds = (shown: DecodedPicture | VideoFrame): number => ("picture" in shown ? shown.picture : shown).timestamp / 1e6;

export interface WalkArgs {
  project: Record<string, unknown>;
  screen?: string;
  webcam?: { path: string; offset: number };
  stills?: Record<number, string>;
  lookahead: number;
  /** Stills jobs: the output seconds to visit; absent walks the whole video. */
  times?: number[];
  refuse?: { key: string; message: string };
}

export interface WalkedFrame {
  frame: number;
  live: number;
  /** The screen picture's timestamp per clip layer, in seconds. */
  screens: Record<number, number>;
  webcams: Record<number, number>;
  stills: number[];
  motion: Record<number, number>;
  overlays: Record<string, number>;
  transitions: string[];
}

const BLANK: RgbaFrame = { width: 1, height: 1, data: new Uint8Array(4) };

export async function walk(args: WalkArgs) {
  resetHost({ motion: { size: { width: 4, height: 4 }, ...(args.refuse ? { refuse: args.refuse } : {}) } });
  decoders.most = decoders.live;
  decoders.made = 0;
  const read = parseProject(args.project);
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  const project = read.project;
  let screen: OpenedVideo | undefined;
  let webcam: OpenedVideo | undefined;
  const frames: WalkedFrame[] = [];
  let failure: { code: string; message: string } | undefined;
  let sources: SceneSources | undefined;
  try {
    screen = args.screen ? await openVideo(args.screen, "the screen recording") : undefined;
    webcam = args.webcam ? await openVideo(args.webcam.path, "the webcam recording") : undefined;
    const screenSize = screen?.size ?? { width: project.output.width, height: project.output.height };
    const timeline = createTimeline(project, { screenSize });
    const fps = project.output.fps;
    const visited = args.times ? stillFrames(timeline.duration, fps, args.times) : undefined;
    const plan = visited ? planStills(timeline, fps, visited) : planFrames(timeline, fps);
    const motion: MotionContext = {
      project,
      spans: timeline.spans,
      stateAt: (n) => timeline.frameAt(n / fps),
      askAhead: !visited,
    };
    sources = new SceneSources(
      plan,
      {
        screen,
        webcam: webcam && args.webcam ? { video: webcam, offset: args.webcam.offset } : undefined,
        stills: args.stills ?? {},
        maxTextureSize: probeMaxTextureSize(),
      },
      args.lookahead,
      motion,
    );
    const order = visited ? [...new Set(visited)].sort((a, b) => a - b) : Array.from({ length: plan.frames }, (_, n) => n);
    for (const n of order) {
      log.at = n;
      const state = timeline.frameAt(n / fps);
      const got = await sources.sourcesFor(n, state);
      await sources.effectFrames(state, () => BLANK);
      await sources.transition(state, () => [BLANK, BLANK]);
      frames.push({
        frame: n,
        live: decoders.live,
        screens: Object.fromEntries([...got.screens].map(([i, f]) => [i, seconds(f)])),
        webcams: Object.fromEntries([...got.webcams].map(([i, f]) => [i, seconds(f)])),
        stills: [...got.stills.keys()],
        motion: Object.fromEntries([...got.motion].map(([i, f]) => [i, green(f)])),
        overlays: Object.fromEntries([...got.overlays].map(([k, f]) => [k, green(f)])),
        transitions: [...got.transitions.keys()],
      });
      await sources.release(n);
    }
  } catch (error) {
    failure = { code: error instanceof PageError ? error.code : "other", message: error instanceof Error ? error.message : String(error) };
  } finally {
    log.at = -1;
    await sources?.close();
    screen?.input.dispose();
    webcam?.input.dispose();
  }
  // Closed decoders are let go a moment later.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    frames,
    failure,
    most: decoders.most,
    made: decoders.made,
    liveAfter: decoders.live,
    requests: log.requests.map(({ at, request }) => ({
      at,
      key: request.key,
      kind: request.kind,
      index: request.index,
      frame: request.frame,
      start: request.start,
      duration: request.duration,
      screen: request.screen,
      view: request.view,
      between: request.between !== undefined,
      backdrop: request.backdrop !== undefined,
    })),
    done: [...log.done],
  };
}
