// What the video and the stills jobs share: open the recordings, build the timeline, the frame
// plan, the compositor and the scene sources, run the job's body, and free everything after.
import { createRenderer, loadEngineAssets, type PersonMaskFunction, type Renderer } from "@tormel/engine";
import type { FrameState, ProjectTimeline } from "@tormel/timeline";
import type { FramePlan } from "../common/framePlan.js";
import { jobTimeline } from "../common/jobTimeline.js";
import { PageError } from "../common/pageError.js";
import type { StillsJob, VideoJob } from "../common/protocol.js";
import { loadImage } from "./images.js";
import { pageSegmenter } from "./pageSegmenter.js";
import { remoteMessage } from "./run.js";
import { type PageFrameSources, SceneSources } from "./sceneSources.js";
import { type OpenedVideo, openVideo } from "./video.js";

/** How far a clip may end past the screen recording's last frame: recorded durations are rounded. */
export const END_TOLERANCE_SECONDS = 0.05;

type DrawJob = VideoJob | StillsJob;

/** What a job's body is handed. */
export interface Rendering {
  timeline: ProjectTimeline;
  plan: FramePlan;
  renderer: Renderer;
  canvas: OffscreenCanvas;
  gl: WebGL2RenderingContext;
  sources: SceneSources;
}

/** Refuses clips the screen recording cannot give. */
export function checkClipRanges(job: Pick<DrawJob, "project">, screen: Pick<OpenedVideo, "end"> | undefined): void {
  job.project.scenes.forEach((scene, i) => {
    if (scene.type !== "clip") return;
    if (!screen) throw new PageError("invalid-project", `scenes[${i}] is a clip, but the project has no screen recording`);
    if (scene.to > screen.end + END_TOLERANCE_SECONDS) {
      throw new PageError(
        "invalid-project",
        `scenes[${i}] ends at ${scene.to} s, but the screen recording ends at ${screen.end.toFixed(3)} s`,
      );
    }
  });
}

/**
 * The GPU's largest texture size, from a throwaway context: images load before the compositor
 * exists, and the drawing canvas cannot get a context early because the compositor picks its attributes.
 */
export function probeMaxTextureSize(): number {
  const gl = new OffscreenCanvas(1, 1).getContext("webgl2");
  if (!gl) throw new PageError("render", "WebGL2 is not available");
  try {
    return gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
  } finally {
    destroyContext(gl);
  }
}

/** The GPU's name as its driver reports it. */
export function gpuName(gl: WebGL2RenderingContext): string {
  const debug = gl.getExtension("WEBGL_debug_renderer_info");
  return String(gl.getParameter(debug ? debug.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
}

export async function png(canvas: OffscreenCanvas): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

export function destroyContext(gl: WebGL2RenderingContext | null | undefined): void {
  gl?.getExtension("WEBGL_lose_context")?.loseContext();
}

/** Frame `n`'s sources, with its effects' and transition page's frames, ready to draw. */
export async function gatherFrame(rendering: Rendering, n: number, state: FrameState): Promise<PageFrameSources> {
  const { renderer, sources } = rendering;
  const got = await sources.sourcesFor(n, state);
  await sources.effectFrames(state, (key) => renderer.backdropPixels(state, got, key));
  await sources.transition(state, () => renderer.layerPixels(state, got));
  return got;
}

/** Sets up a video or stills job, runs `body` and frees everything, also after a failure. */
export async function withRendering<T extends object>(
  job: DrawJob,
  makePlan: (timeline: ProjectTimeline) => FramePlan,
  lookahead: number,
  body: (rendering: Rendering) => Promise<T>,
): Promise<T & { warnings?: string[] }> {
  const opening = await Promise.allSettled([
    loadEngineAssets(),
    job.screen ? openVideo(job.screen, "the screen recording") : undefined,
    job.webcam ? openVideo(job.webcam.path, "the webcam recording") : undefined,
    job.segmenter ? pageSegmenter(job.segmenter) : undefined,
  ] as const);
  const [assetsOpened, screenOpened, webcamOpened, segmenterOpened] = opening;
  const screen = screenOpened.status === "fulfilled" ? screenOpened.value : undefined;
  const webcam = webcamOpened.status === "fulfilled" ? webcamOpened.value : undefined;
  let renderer: Renderer | undefined;
  let gl: WebGL2RenderingContext | null = null;
  let background: ImageBitmap | undefined;
  let watermark: ImageBitmap | undefined;
  let sources: SceneSources | undefined;
  try {
    const failed = [assetsOpened, screenOpened, webcamOpened].find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
    const assets = (assetsOpened as PromiseFulfilledResult<Awaited<ReturnType<typeof loadEngineAssets>>>).value;
    const warnings: string[] = [];
    // A segmenter that does not load is one that never finished loading: the webcam keeps its room.
    let segmenter: PersonMaskFunction | undefined;
    if (segmenterOpened.status === "fulfilled") segmenter = segmenterOpened.value;
    else
      warnings.push(`the webcam's person segmenter did not load, so the webcam keeps its room: ${remoteMessage(segmenterOpened.reason)}`);
    const canvas = new OffscreenCanvas(1, 1);
    checkClipRanges(job, screen);
    const { project } = job;
    const screenSize = screen ? screen.size : { width: project.output.width, height: project.output.height };
    const timeline = jobTimeline(job, screenSize);
    const plan = makePlan(timeline);
    const limit = job.backgroundImage || job.watermarkImage ? probeMaxTextureSize() : 0;
    if (job.backgroundImage) background = await loadImage(job.backgroundImage, limit, "the background image");
    if (job.watermarkImage) watermark = await loadImage(job.watermarkImage, limit, "the watermark image");
    renderer = createRenderer(canvas, project, {
      assets,
      screenSize,
      backgroundImage: background ?? null,
      ...(watermark ? { watermarkImage: watermark } : {}),
      ...(job.transparent ? { transparent: true } : {}),
      ...(job.kind === "video" ? { readBack: true } : {}),
      ...(segmenter ? { segmenter: () => segmenter } : {}),
    });
    gl = renderer.gl;
    const fps = project.output.fps;
    sources = new SceneSources(
      plan,
      {
        screen,
        webcam: webcam && job.webcam ? { video: webcam, offset: job.webcam.offset } : undefined,
        stills: job.stills,
        maxTextureSize: gl.getParameter(gl.MAX_TEXTURE_SIZE) as number,
      },
      lookahead,
      { project, spans: timeline.spans, stateAt: (n) => timeline.frameAt(n / fps), askAhead: job.kind === "video" },
    );
    const result = await body({ timeline, plan, renderer, canvas, gl, sources });
    return warnings.length ? { ...result, warnings } : result;
  } finally {
    await sources?.close().catch(() => {});
    renderer?.dispose();
    destroyContext(gl);
    background?.close();
    watermark?.close();
    screen?.input.dispose();
    webcam?.input.dispose();
  }
}

/** Milliseconds to the nearest whole one, a half up. */
export function wholeMs(ms: number): number {
  return Math.floor(ms + 0.5);
}
