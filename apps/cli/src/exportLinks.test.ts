import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { exportProjects } from "@tormel/export";
import { ffmpegPath, REPO_ROOT } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// An export reads its images while it draws: what it reads is the project's own file, however
// often it is asked for and whatever the folder holds by then.

const GREEN = "0x20c040";
const FPS = 24;
// Seconds of the title card: the stills are read well after the export began drawing.
const CARD = 4;

let root: string;
let runtime: Runtime;
let pageDir: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "export-links-"));
  runtime = createRuntime({ userData: join(root, "user"), exit: () => undefined });
  pageDir = join(root, "export-page");
  execFileSync(process.execPath, [join(REPO_ROOT, "packages", "export", "scripts", "build-page.mjs"), pageDir]);
}, 120_000);
afterAll(async () => {
  await runtime?.shutdown();
  if (root) await rm(root, { recursive: true, force: true });
});

const png = (file: string, colour: string) =>
  execFileSync(ffmpegPath(), ["-v", "error", "-y", "-f", "lavfi", "-i", `color=c=${colour}:s=320x180`, "-frames:v", "1", file]);

/** The colour in the middle of every frame of a video, as [red, green, blue]. */
function middleColours(file: string): number[][] {
  const filter = "crop=w=16:h=16:x=(iw-16)/2:y=(ih-16)/2,scale=1:1:flags=area,format=rgb24";
  const bytes = [...execFileSync(ffmpegPath(), ["-v", "error", "-i", file, "-vf", filter, "-f", "rawvideo", "-"], { maxBuffer: 1 << 24 })];
  return Array.from({ length: bytes.length / 3 }, (_, i) => bytes.slice(i * 3, i * 3 + 3));
}
const near = ([r, g, b]: number[], hex: string) => {
  const rgb = Number(hex);
  return Math.abs(r! - (rgb >> 16)) + Math.abs(g! - ((rgb >> 8) & 0xff)) + Math.abs(b! - (rgb & 0xff)) < 60;
};

let count = 0;
/** A project of a title card and then two stills of one image, which may also be its background. */
async function stillsProject(background: boolean): Promise<string> {
  const dir = join(root, `project-${++count}`);
  await mkdir(join(dir, "images"), { recursive: true });
  png(join(dir, "images", "in.png"), GREEN);
  await writeFile(
    join(dir, "tormel.json"),
    JSON.stringify({
      version: 1,
      output: { width: 640, height: 360, fps: FPS },
      sources: { screen: "takes/1/screen.mp4" },
      ...(background ? { look: { background: { preset: "image", image: "images/in.png" } } } : {}),
      scenes: [
        { type: "card", title: "Hello", duration: CARD },
        { type: "still", image: "images/in.png", duration: 1 },
        { type: "still", image: "images/in.png", duration: 1 },
      ],
    }),
  );
  return dir;
}

const exported = (dir: string, onProgress?: (done: number) => void) =>
  exportProjects({
    projectDir: dir,
    targets: [{ out: join(dir, "out", "demo.mp4") }],
    runtime,
    pageDir,
    log: () => {},
    ...(onProgress ? { onProgress } : {}),
  });

describe("an export's images", () => {
  it("draws two stills of one image, which is also the background", async () => {
    const dir = await stillsProject(true);
    const [result] = await exported(dir);
    expect(result).toMatchObject({ frames: (CARD + 2) * FPS });
    const colours = middleColours(join(dir, "out", "demo.mp4"));
    // The middle of each still, away from the scenes' transitions.
    expect([CARD + 0.5, CARD + 1.5].map((t) => near(colours[t * FPS]!, GREEN))).toEqual([true, true]);
  }, 240_000);

  it("refuses to draw a file outside the project when the image is swapped for a link once the export is drawing", async () => {
    const dir = await stillsProject(false);
    const outside = join(root, `outside-${count}.png`);
    png(outside, "0xe02020");
    let swapped = false;
    const outcome = await exported(dir, () => {
      if (swapped) return;
      swapped = true;
      execFileSync("sh", ["-c", 'rm "$1" && ln -s "$2" "$1"', "swap", join(dir, "images", "in.png"), outside]);
    }).then(
      () => "exported",
      (error: Error) => error.message,
    );
    expect(swapped).toBe(true);
    expect(outcome).toBe(`a file the export reads must be a file in the project folder, not ${join(dir, "images", "in.png")}`);
    expect(existsSync(join(dir, "out", "demo.mp4"))).toBe(false);
  }, 240_000);
});
