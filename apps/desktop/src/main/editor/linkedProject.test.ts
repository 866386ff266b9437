import { execFileSync } from "node:child_process";
import { lstat, mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { plantLinks } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportingEditor } from "../../../test/exportingEditor.js";
import { mediaProgram } from "../../../test/mediaProgram.js";
import { invoke, logged, writeSessionPages } from "../../../test/sessionPages.js";
import type { MediaState } from "../../shared/mediaJob.js";
import { Worker } from "../clients/index.js";
import { createRuntime } from "../runtime/index.js";
import { registerSchemes } from "../shell/index.js";
import { handOff } from "../tools/handOff.js";

// A project folder that carries links out of itself, as a zipped project can: opened in the
// editor, cut, handed over and exported, it never writes through them, and what they lead to stays
// byte for byte.

const runtime = createRuntime({ userData: await mkdtemp(join(tmpdir(), "tormel-linked-project-")), exit: () => undefined });
registerSchemes(runtime);
let root: string;
let worker: Worker;
let host: ReturnType<typeof exportingEditor>;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-linked-project-"));
  worker = new Worker({ program: await mediaProgram() });
  const pages = join(root, "pages");
  await mkdir(pages);
  await writeSessionPages(pages);
  const agent = {
    claudeApp: async () => undefined,
    toolsStatus: async () => ({ skill: { dir: join(root, "skill"), state: "installed" } }) as never,
    openExternal: async () => undefined,
    clipboard: runtime.clipboard,
  };
  host = exportingEditor(runtime, pages, { handOff: (dir, ask, action) => handOff(agent, dir, ask, action) }, worker);
}, 120_000);
afterAll(async () => {
  await runtime.shutdown();
  await worker?.stop();
  await rm(root, { recursive: true, force: true });
});

let count = 0;
function sample(): string {
  const dir = join(root, `sample-${++count}`);
  execFileSync(process.execPath, [resolve("apps/cli/dist/main.js"), "sample", dir], { stdio: "ignore" });
  return dir;
}

// What a hostile archive plants in the app's cache folder: the partial names of its writes.
const IN_CACHE = [".tormel/media.json.part", ".tormel/editor.lock", ".tormel/proxy.mp4"];
for (const name of ["peaks.bin", "proxy.mp4", "thumbnails.jpg"]) for (let n = 1; n <= 8; n++) IN_CACHE.push(`.tormel/${name}.${n}.part`);

const sentence = (dir: string, outside: string, folder: string) =>
  `${folder} in the project folder ${dir} is a link to ${outside}/${folder}-folder, outside the project; Tormel writes only inside the project folder, so replace ${folder} with a folder of its own`;

describe("a project carrying links out of it", () => {
  it("opens, cuts, hands over and exports, writing only inside the project", { timeout: 300_000 }, async () => {
    const dir = sample();
    const links = await plantLinks(dir, [...IN_CACHE, "CLAUDE.md"], ["out"]);
    const before = await links.fingerprint();

    const win = await host.openEditor(dir);
    const media = () => invoke<MediaState>(win, "media:state");
    await expect
      .poll(async () => Object.values(await media()).flatMap((item) => (typeof item === "object" ? [item.state] : [])), {
        timeout: 120_000,
        interval: 250,
      })
      .toEqual(["ready", "ready", "ready"]);

    // A cut, saved as the editor saves it.
    const { raw, hash } = await invoke<{ raw: Record<string, unknown>; hash: string }>(win, "project:info");
    const saved = await invoke<{ hash?: string }>(win, "project:save", { raw: { ...raw, cuts: [{ from: 1, to: 2 }] }, base: hash });
    expect(saved.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")).cuts).toEqual([{ from: 1, to: 2 }]);

    // The hand-over leaves the linked CLAUDE.md alone: the prompt carries the notes.
    expect(await invoke(win, "claude:handoff", { ask: "", action: "copy" })).toEqual({ opened: false, notes: false });
    expect(runtime.clipboard.readText()).toContain("<!-- tormel:");

    // The export refuses the linked output folder before drawing; once it is a folder, it exports into it.
    const ends = async () => (await logged(win, "export:end")).map(([, end]) => end as { state: string; message?: string });
    await invoke(win, "export:start", { formats: ["project"], encoder: "auto" });
    await expect.poll(async () => (await ends()).length, { timeout: 60_000, interval: 250 }).toBe(1);
    expect((await ends())[0]).toMatchObject({ state: "failed", message: expect.stringContaining(sentence(dir, links.outside, "out")) });
    await rm(join(dir, "out"));
    await invoke(win, "export:start", { formats: ["project"], encoder: "auto" });
    await expect.poll(async () => (await ends()).length, { timeout: 200_000, interval: 500 }).toBe(2);
    expect((await ends())[1]).toMatchObject({ state: "done", files: [{ out: join(dir, "out", "export.mp4") }] });
    win.destroy();

    expect(await links.fingerprint()).toEqual(before);
    const kinds = await Promise.all(
      ["CLAUDE.md", ".tormel/media.json.part", ".tormel/proxy.mp4.1.part", ".tormel/proxy.mp4", ".tormel/editor.lock"].map(async (name) =>
        (await lstat(join(dir, name)).catch(() => undefined))?.isSymbolicLink() ? "link" : "not a link",
      ),
    );
    expect(kinds).toEqual(["link", "link", "link", "not a link", "not a link"]);
  });

  it("is refused, with a sentence, when its cache folder is a link out of it", async () => {
    const dir = sample();
    const links = await plantLinks(dir, [], [".tormel"]);
    const before = await links.fingerprint();
    await expect(host.openEditor(dir)).rejects.toMatchObject({ code: "invalid-project", message: sentence(dir, links.outside, ".tormel") });
    expect(await links.fingerprint()).toEqual(before);
  });
});
