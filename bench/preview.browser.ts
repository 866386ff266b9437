// The editor preview's side of bench/preview.ts, run in a page: the sample's files are served under "/media/".
import { loadEngineAssets } from "@tormel/engine";
import { TrackReader } from "@tormel/export/page";
import { type Project, parseProject } from "@tormel/project";
import { EncodedPacketSink, VideoSampleSink } from "mediabunny";
import { audioClock } from "../apps/desktop/src/pages/editor/preview/audioClock.js";
import { openProjectVideo } from "../apps/desktop/src/pages/editor/preview/mediaFiles.js";
import { type PlayerState, PreviewPlayer } from "../apps/desktop/src/pages/editor/preview/player.js";
import { loadPreviewMedia } from "../apps/desktop/src/pages/editor/preview/previewMedia.js";

(globalThis as { tormel?: unknown }).tormel = { mediaOrigin: `${location.origin}/media` };

interface Run {
  raw: object;
  width: number;
  height: number;
  /** The playback copy's project path, when the run draws from it. */
  copy?: string;
  seconds: number;
}

function sized(raw: object, width: number, height: number): Project {
  const read = parseProject({ ...raw, output: { ...(raw as { output?: object }).output, width, height } });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

/** A canvas shown in the page at the output's size, so the preview asks its frames at full size. */
function stageCanvas(width: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.style.width = `${width / devicePixelRatio}px`;
  document.body.replaceChildren(canvas);
  return canvas;
}

/** Plays the sample for `seconds`: drawn frames a second, and each drawn frame's lateness behind the audio clock. */
export async function play(run: Run) {
  const project = sized(run.raw, run.width, run.height);
  const media = await loadPreviewMedia({}, project);
  const drawn: { t: number; clock: number }[] = [];
  let player: PreviewPlayer | undefined;
  let started: number | undefined;
  // The play stops by itself at the video's end: frames a second count until then, not the wait's end.
  let ended: number | undefined;
  const onChange = (state: PlayerState) => {
    const context = player?.context;
    const map = player?.runMap;
    if (!state.playing && started !== undefined) ended ??= performance.now();
    if (!state.playing || !context || !map) return;
    drawn.push({ t: state.t, clock: map.from + Math.max(0, audioClock(context) - map.contextStart) });
  };
  player = new PreviewPlayer({
    canvas: stageCanvas(run.width),
    media,
    assets: await loadEngineAssets(),
    project,
    onChange,
    invoke: async () => null,
  });
  if (run.copy) player.switchToCopy(await openProjectVideo(run.copy, "The playback copy"));
  await player.seek(0);
  started = performance.now();
  player.play();
  await new Promise((resolve) => setTimeout(resolve, run.seconds * 1000));
  player.pause();
  const elapsed = ((ended ?? performance.now()) - started) / 1000;
  player.dispose();
  const fps = project.output.fps;
  // A restart of decoding is a jump on purpose: the frames just after one are left out.
  const steady = drawn.filter((frame, i) => i === 0 || frame.t - (drawn[i - 1]?.t ?? 0) <= 0.5);
  const late = steady.map((frame) => frame.clock - frame.t);
  const within = late.filter((lateness) => lateness <= 1 / fps + 0.05).length / Math.max(1, late.length);
  return { drawnFps: drawn.length / elapsed, fps, within, frames: drawn.length, restarts: drawn.length - steady.length };
}

/** Uploads and draws the same frames with nothing else: decoding, a texture upload and a blit, as fast as it goes. */
export async function blit(run: Run) {
  const video = await openProjectVideo(run.copy ?? (run.raw as { sources: { screen: string } }).sources.screen, "The screen recording");
  const canvas = new OffscreenCanvas(run.width, run.height);
  const gl = canvas.getContext("webgl2") as WebGL2RenderingContext;
  const texture = gl.createTexture();
  const framebuffer = gl.createFramebuffer();
  const fps = 30;
  const times = Array.from({ length: Math.floor(Math.min(run.seconds, video.end - video.start) * fps) }, (_, i) => video.start + i / fps);
  const reader = new TrackReader(video.track, times, video.decoder);
  const started = performance.now();
  for (const t of times) {
    const picture = await reader.pictureAt(t);
    if (!picture || !("data" in picture)) continue;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, picture.width, picture.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, picture.data);
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.READ_FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, null);
    gl.blitFramebuffer(0, 0, picture.width, picture.height, 0, 0, run.width, run.height, gl.COLOR_BUFFER_BIT, gl.LINEAR);
    gl.finish();
  }
  const elapsed = (performance.now() - started) / 1000;
  reader.close();
  return { fps: times.length / elapsed };
}

/** Seeks to a few seconds, each timed, beside one key frame's decode and blit. */
export async function seeks(run: Run) {
  const project = sized(run.raw, run.width, run.height);
  const media = await loadPreviewMedia({}, project);
  const player = new PreviewPlayer({
    canvas: stageCanvas(run.width),
    media,
    assets: await loadEngineAssets(),
    project,
    onChange: () => {},
    invoke: async () => null,
  });
  const video = run.copy ? await openProjectVideo(run.copy, "The playback copy") : media.screen;
  if (!video) throw new Error("the sample has no screen recording");
  if (run.copy) player.switchToCopy(video);
  const spots = [0.25, 0.5, 0.75].map((share) => share * player.duration);
  // The first draw of a new player builds its shaders: seeks are timed after it, as in the editor.
  await player.seek(0);
  const seekMs: number[] = [];
  for (const t of spots) {
    const started = performance.now();
    await player.seek(t);
    seekMs.push(performance.now() - started);
  }
  player.dispose();
  const key = await new EncodedPacketSink(video.track).getKeyPacket(video.start + (video.end - video.start) / 2, { metadataOnly: true });
  const canvas = new OffscreenCanvas(run.width, run.height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  const started = performance.now();
  const sample = await new VideoSampleSink(video.track, { hardwareAcceleration: video.decoder }).getSample(key?.timestamp ?? video.start);
  const frame = sample?.toVideoFrame();
  if (frame) context.drawImage(frame, 0, 0, run.width, run.height);
  frame?.close();
  sample?.close();
  const keyMs = performance.now() - started;
  return { seekMs, keyMs };
}
