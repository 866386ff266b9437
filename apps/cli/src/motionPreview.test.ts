import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MotionPreview, type MotionStatus } from "@tormel/export";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The editor's preview on real pages: frames at the player's size, and a step back.
let runtime: Runtime;
let root: string;
let kitDir: string;
beforeAll(async () => {
  const userData = await mkdtemp(join(tmpdir(), "motion-preview-data-"));
  root = await mkdtemp(join(tmpdir(), "motion-preview-"));
  kitDir = await mkdtemp(join(tmpdir(), "motion-preview-kit-"));
  runtime = createRuntime({ userData, exit: () => undefined });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
  await mkdir(join(root, "motion", "red"), { recursive: true });
  // Red rises 20 levels a frame, so a frame's pixels say which frame they are.
  await writeFile(
    join(root, "motion", "red", "index.html"),
    `<!doctype html><html><head><style>html,body{margin:0;height:100%}</style></head><body><script>
      tormel.onFrame((t) => { document.body.style.background = "rgb(" + Math.round(t * 30) * 20 + ", 0, 255)"; });
      console.log("ready");
    </script></body></html>`,
  );
});
afterAll(() => runtime?.shutdown());

const project = {
  version: 1,
  sources: { screen: "screen.mp4" },
  output: { width: 320, height: 180, fps: 30 },
  scenes: [{ type: "motion", src: "motion/red/index.html", duration: 2 }],
};
const request = (frame: number) => ({
  key: "scene:0",
  kind: "scene" as const,
  index: 0,
  frame,
  start: 0,
  duration: 2,
  screen: { width: 320, height: 180 },
});

describe("the motion preview on real pages", () => {
  it("draws frames at the asked size and steps back to an earlier frame", async () => {
    const statuses: MotionStatus[][] = [];
    const preview = new MotionPreview(root, { runtime, kitDir, onStatus: (list) => statuses.push(list) });
    try {
      preview.setProject(1, project);
      const size = { width: 160, height: 90 };
      const at = async (frame: number) => {
        const answer = await preview.frame(1, request(frame), size, { mode: "seek" });
        const pixels = answer!.pixels!;
        const i = (45 * 160 + 80) * 4;
        return [pixels.width, pixels.height, ...pixels.data.subarray(i, i + 4)];
      };
      expect(await at(10)).toEqual([160, 90, 200, 0, 255, 255]);
      expect(await at(3)).toEqual([160, 90, 60, 0, 255, 255]);
      expect(statuses.at(-1)).toMatchObject([{ item: "scenes[0]", state: "ready", errors: [] }]);
      await expect.poll(() => preview.currentStatuses()[0]!.console.some((line) => line.includes("ready")), { timeout: 5000 }).toBe(true);
    } finally {
      await preview.close();
    }
  }, 120_000);
});
