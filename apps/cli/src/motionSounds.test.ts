import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, motionSoundCues } from "@tormel/export";
import { type Project, parseProject } from "@tormel/project";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The sounds real pages ask for, read as the export's sound step reads them.
let runtime: Runtime;
let root: string;
let kitDir: string;
beforeAll(async () => {
  const userData = await mkdtemp(join(tmpdir(), "motion-sounds-data-"));
  root = await mkdtemp(join(tmpdir(), "motion-sounds-"));
  kitDir = await mkdtemp(join(tmpdir(), "motion-sounds-kit-"));
  runtime = createRuntime({ userData, exit: () => undefined });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
});
afterAll(() => runtime?.shutdown());

const page = (script: string) => `<!doctype html><html><body><script>${script}</script></body></html>`;

async function write(name: string, html: string): Promise<string> {
  await mkdir(join(root, "motion", name), { recursive: true });
  const file = join(root, "motion", name, "index.html");
  await writeFile(file, html);
  return file;
}

function projectOf(effects = true): Project {
  const read = parseProject({
    version: 1,
    sources: { screen: "screen.mp4" },
    output: { width: 320, height: 180 },
    look: { audio: { effects } },
    scenes: [
      { type: "clip", from: 0, to: 6 },
      { type: "clip", from: 0, to: 20 },
      { type: "motion", src: "motion/stuck/index.html", duration: 2 },
      { type: "clip", from: 11.9, to: 12.1 },
    ],
    overlays: [{ src: "motion/whoosh/index.html", at: 4, duration: 8, label: "Whoosh" }],
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const noTake = { events: [], words: [], markers: [] };

describe("the sounds motion pages ask for", () => {
  it("plays an overlay's sound at each stretch long enough, and costs a page that never gets ready only its own", async () => {
    const overlay = await write("whoosh", page(`tormel.sound("whoosh", { at: 0.3 });`));
    const stuck = await write("stuck", page(`tormel.sound("boom"); tormel.ready(new Promise(() => {}));`));
    const pages = { root, scenes: { 2: stuck }, transitions: {}, overlays: { 0: overlay } };
    const cache = new Map();
    const options = { runtime, kitDir, loadTimeout: 1000, cache };
    const found = await motionSoundCues(projectOf(), pages, noTake, options);
    expect(found.cues).toEqual([
      { at: 4.3, sound: "whoosh", volume: 0.8 },
      { at: 10.3, sound: "whoosh", volume: 0.8 },
    ]);
    expect(found.errors).toEqual(["scenes[2]: its sounds could not be read: the motion page took more than 1 s to get ready"]);
    expect(found.items).toEqual([{ kind: "overlay", index: 0, name: "Whoosh", cues: found.cues }]);

    // A cached page is not opened again until the caller says its files changed.
    await write("whoosh", page(`throw new Error("changed"); tormel.sound("x");`));
    expect((await motionSoundCues(projectOf(), pages, noTake, options)).cues).toEqual(found.cues);
    const changed = await motionSoundCues(projectOf(), pages, noTake, { ...options, changes: 1 });
    expect(changed.cues).toEqual([]);

    const off = await motionSoundCues(projectOf(false), pages, noTake, { ...options, cache: new Map() });
    expect(off).toEqual({ cues: [], errors: [], items: [] });
  }, 60_000);
});
