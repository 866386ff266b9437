// The editor preview's side of bench/preview.ts, run in a page: the sample's files are served under "/media/".
import { loadEngineAssets } from "@tormel/engine";
import { type DecodedPicture, readOutFrame, TrackReader } from "@tormel/export/page";
import { type Project, parseProject } from "@tormel/project";
import { EncodedPacketSink } from "mediabunny";
import { audioClock } from "../apps/desktop/src/pages/editor/preview/audioClock.js";
import { FrameGrabber } from "../apps/desktop/src/pages/editor/preview/frameGrabber.js";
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

/** A texture upload of a frame's bytes and a scaled blit of it onto a canvas of the output's size, waited for. */
function plainBlitter(width: number, height: number) {
  const gl = new OffscreenCanvas(width, height).getContext("webgl2") as WebGL2RenderingContext;
  const texture = gl.createTexture();
  const framebuffer = gl.createFramebuffer();
  return {
    blit(picture: DecodedPicture) {
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, picture.width, picture.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, picture.data);
      gl.bindFramebuffer(gl.READ_FRAMEBUFFER, framebuffer);
      gl.framebufferTexture2D(gl.READ_FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
      gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, null);
      gl.blitFramebuffer(0, 0, picture.width, picture.height, 0, 0, width, height, gl.COLOR_BUFFER_BIT, gl.LINEAR);
      gl.finish();
    },
  };
}

/** Uploads and draws the same frames with nothing else: decoding, a texture upload and a blit, as fast as it goes. */
export async function blit(run: Run) {
  const video = await openProjectVideo(run.copy ?? (run.raw as { sources: { screen: string } }).sources.screen, "The screen recording");
  const blitter = plainBlitter(run.width, run.height);
  const fps = 30;
  const times = Array.from({ length: Math.floor(Math.min(run.seconds, video.end - video.start) * fps) }, (_, i) => video.start + i / fps);
  const reader = new TrackReader(video.track, times, video.decoder);
  const started = performance.now();
  for (const t of times) {
    const picture = await reader.pictureAt(t);
    if (picture && "data" in picture) blitter.blit(picture);
  }
  const elapsed = (performance.now() - started) / 1000;
  reader.close();
  return { fps: times.length / elapsed };
}

/** Timed visits of each seek and key frame: a shared machine slows single ones at random, so the median counts. */
const TIMED_VISITS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Seeks to a few seconds, each timed with how many frames it decodes past its key frame, beside the decode of
 * those key frames through a frame grabber like the player's, each read out, uploaded and blitted as in `blit`.
 */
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
  const packets = new EncodedPacketSink(video.track);
  const spots = [0.25, 0.5, 0.75].map((share) => share * player.duration);
  // The first draw of a new player builds its shaders: seeks are timed after it, as in the editor.
  await player.seek(0);
  // The first visit of a spot also builds what its scene draws with and reads its part of the file, once per
  // window: timed apart from the later visits, whose time is the seek's own.
  const firstMs: number[] = [];
  for (const t of spots) {
    const started = performance.now();
    await player.seek(t);
    firstMs.push(performance.now() - started);
  }
  const seekMs: number[] = [];
  const keys: number[] = [];
  const pastKey: number[] = [];
  for (const t of spots) {
    const visits: number[] = [];
    for (let visit = 0; visit < TIMED_VISITS; visit++) {
      await player.seek(0);
      const started = performance.now();
      await player.seek(t);
      visits.push(performance.now() - started);
    }
    seekMs.push(median(visits));
    const source = player.state.source ?? video.start;
    const key = (await packets.getKeyPacket(source, { metadataOnly: true }))?.timestamp ?? video.start;
    keys.push(key);
    pastKey.push(Math.round((source - key) * project.output.fps));
  }
  player.dispose();
  // The grabber decodes once before the timed key frames, as the player's did for its first draw.
  const grabber = new FrameGrabber(video);
  (await grabber.grab(video.start))?.close();
  const blitter = plainBlitter(run.width, run.height);
  const keyMs: number[] = [];
  for (let visit = 0; visit < TIMED_VISITS; visit++) {
    for (const key of keys) {
      const started = performance.now();
      const grabbed = await grabber.grab(key);
      if (!grabbed) throw new Error(`no frame at ${key} s`);
      const picture = await readOutFrame(grabbed.frame);
      if ("data" in picture) blitter.blit(picture);
      grabbed.close();
      keyMs.push(performance.now() - started);
    }
  }
  return { firstMs, seekMs, pastKey, keyMs: median(keyMs) };
}
