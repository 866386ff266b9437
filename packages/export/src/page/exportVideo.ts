// The video job: every frame of one format drawn, encoded and handed to the main process in order.
import { planFrames } from "../common/framePlan.js";
import { PageError } from "../common/pageError.js";
import type { VideoJob, VideoResult } from "../common/protocol.js";
import { host } from "./host.js";
import { startReceiving } from "./motion/receiveFrame.js";
import { gatherFrame, gpuName, wholeMs, withRendering } from "./rendering.js";
import { LOOKAHEAD_SECONDS } from "./sceneSources.js";
import { createAlphaOutput, createVideoOutput, type VideoOutput } from "./videoOutput.js";

export async function exportVideo(job: VideoJob): Promise<VideoResult> {
  const started = performance.now();
  const fps = job.project.output.fps;
  const bridge = host();
  const { scenes, overlays } = job.project;
  if (overlays.length > 0 || scenes.some((scene) => scene.type === "motion" || scene.transition)) startReceiving();
  return withRendering(
    job,
    (timeline) => planFrames(timeline, fps, job.piece),
    Math.round(LOOKAHEAD_SECONDS * fps),
    async (rendering) => {
      const { timeline, plan, renderer, canvas, gl, sources } = rendering;
      const settings = { width: canvas.width, height: canvas.height, fps };
      const output: VideoOutput = job.transparent
        ? await createAlphaOutput(canvas, settings)
        : await createVideoOutput(canvas, settings, job.encoder, job.codec ?? "h264", { gl, alone: !job.piece });
      // A piece's file starts at 0 on its first frame, so the pieces join end to end.
      const { from, to } = job.piece ?? { from: 0, to: plan.frames };
      const frames = to - from;
      const timings = { decodeMs: 0, renderMs: 0, readBackMs: 0, encodeMs: 0, finalizeMs: 0, totalMs: 0 };
      try {
        // Frame n's picture is taken back first; frame n+1's pictures are gathered and drawn while
        // the encoder takes frame n (and, on a page alone, while the GPU still copies it out): the
        // page, the GPU and the encoder work side by side.
        const gather = async (n: number) => {
          const gathering = performance.now();
          const state = timeline.frameAt(n / fps);
          const got = await gatherFrame(rendering, n, state);
          timings.decodeMs += performance.now() - gathering;
          return { state, got };
        };
        const draw = ({ state, got }: Awaited<ReturnType<typeof gather>>) => {
          const drawing = performance.now();
          renderer.render(state, got);
          if (gl.isContextLost()) throw new PageError("context-lost", "the WebGL context was lost during the export");
          timings.renderMs += performance.now() - drawing;
        };
        draw(await gather(from));
        for (let n = from; n < to; n++) {
          // Takes frame n's picture before this call returns.
          const adding = output.add((n - from) / fps, 1 / fps);
          adding.catch(() => {});
          const following = n + 1 < to ? await gather(n + 1) : undefined;
          if (following) draw(following);
          const encoding = performance.now();
          await adding;
          timings.encodeMs += performance.now() - encoding;
          await sources.release(n);
          bridge.progress(n + 1 - from, frames);
        }
        const finalizing = performance.now();
        await output.finalize();
        timings.finalizeMs = performance.now() - finalizing;
        timings.readBackMs = output.readBackMs;
      } catch (error) {
        // No partial file is ever finished.
        await output.cancel().catch(() => {});
        throw error;
      }
      timings.totalMs = performance.now() - started;
      return {
        ok: true,
        frames,
        codec: output.codec,
        hardwareAcceleration: output.hardwareAcceleration,
        bitrate: output.bitrate,
        gpu: gpuName(gl),
        timings: {
          decodeMs: wholeMs(timings.decodeMs),
          renderMs: wholeMs(timings.renderMs),
          readBackMs: wholeMs(timings.readBackMs),
          encodeMs: wholeMs(timings.encodeMs),
          finalizeMs: wholeMs(timings.finalizeMs),
          totalMs: wholeMs(timings.totalMs),
        },
      };
    },
  );
}
