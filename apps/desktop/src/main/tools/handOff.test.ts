import { mkdir, mkdtemp, readFile, readlink, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decode, encode } from "fast-png";
import { describe, expect, it } from "vitest";
import { claudeLink } from "../../shared/handoff.js";
import type { ToolsStatus } from "../../shared/windowRecords.js";
import { newestExport } from "../editor/index.js";
import { createRuntime } from "../runtime/index.js";
import { claudeAppFinder } from "./claudeApp.js";
import { claudeStatus } from "./claudeStatus.js";
import { handOff, writeNotes } from "./handOff.js";

const tools = (state: "missing" | "installed" = "installed"): ToolsStatus => ({
  command: { path: "/usr/local/bin/tormel", ours: true },
  skill: { dir: "/home/a/.claude/skills/tormel", state } as ToolsStatus["skill"],
});

async function project(raw?: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-handoff-"));
  await writeFile(join(dir, "tormel.json"), raw ?? `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" } })}\n`);
  return dir;
}

function setup(options: { app?: boolean } = {}) {
  const rt = createRuntime({ userData: join(tmpdir(), `tormel-handoff-rt-${process.pid}`), exit: () => undefined });
  if (options.app) rt.app.setApplicationForProtocol("claude", { name: "Claude" });
  const host = {
    claudeApp: claudeAppFinder(rt.app),
    toolsStatus: async () => tools(),
    openExternal: (url: string) => rt.shell.openExternal(url),
    clipboard: rt.clipboard,
  };
  return { rt, host };
}

describe("the hand-over", () => {
  it("appends the section after the person's lines, then keeps them byte-equal and leaves an unchanged file untouched", async () => {
    const dir = await project();
    const own = "# My notes\n\nKeep the intro short.\n";
    await writeFile(join(dir, "CLAUDE.md"), own);
    const { host } = setup();
    expect(await handOff(host, dir, "", "copy")).toEqual({ opened: false, notes: true });
    const first = await readFile(join(dir, "CLAUDE.md"), "utf8");
    expect(first.startsWith(`${own.trimEnd()}\n\n<!-- tormel:`)).toBe(true);

    const old = new Date(2020, 0, 1);
    await utimes(join(dir, "CLAUDE.md"), old, old);
    await handOff(host, dir, "", "copy");
    expect(await readFile(join(dir, "CLAUDE.md"), "utf8")).toBe(first);
    expect((await stat(join(dir, "CLAUDE.md"))).mtimeMs).toBe(old.getTime());

    // A changed section (another command path) is replaced where it stands.
    await handOff({ ...host, toolsStatus: async () => ({ skill: tools().skill }) }, dir, "", "copy");
    const second = await readFile(join(dir, "CLAUDE.md"), "utf8");
    expect(second.startsWith(own.trimEnd())).toBe(true);
    expect(second).not.toContain("/usr/local/bin/tormel");
    expect(second.match(/<!-- tormel:/g)).toHaveLength(1);
  });

  it("opens a new session through the link app, and copies the prompt without one or when asked to", async () => {
    const dir = await project();
    const withApp = setup({ app: true });
    expect(await handOff(withApp.host, dir, "Make the intro shorter", "open")).toEqual({ opened: true, notes: true });
    const [logged] = withApp.rt.shell.log;
    const prompt = decodeURIComponent(new URL(logged!.target).searchParams.get("q") ?? "");
    expect(logged).toEqual({ action: "open-external", target: claudeLink(dir, prompt) });
    expect(logged!.target.startsWith(`claude://code/new?folder=${encodeURIComponent(dir)}&q=`)).toBe(true);
    expect(prompt.startsWith("Make the intro shorter\n")).toBe(true);
    expect(withApp.rt.clipboard.readText()).toBe("");

    expect(await handOff(withApp.host, dir, "again", "copy")).toMatchObject({ opened: false });
    expect(withApp.rt.clipboard.readText().startsWith("again\n")).toBe(true);

    const without = setup();
    expect(await handOff(without.host, dir, "", "open")).toEqual({ opened: false, notes: true });
    expect(without.rt.shell.log).toEqual([]);
    expect(without.rt.clipboard.readText()).toContain("Look at this video");
  });

  it("describes a broken project file and carries the section when CLAUDE.md cannot be written", async () => {
    const dir = await project("{ not json");
    await mkdir(join(dir, "CLAUDE.md"));
    const { rt, host } = setup();
    expect(await handOff(host, dir, "", "copy")).toEqual({ opened: false, notes: false });
    const prompt = rt.clipboard.readText();
    expect(prompt).toContain("does not parse now (");
    expect(prompt).not.toContain(join(dir, "tormel.json"));
    expect(prompt).toContain("<!-- tormel:");
    expect(await writeNotes(dir, "x")).toBe(false);
  });

  it.each([
    ["a file outside the project", (outside: string) => outside],
    ["a file in the project", () => "notes.md"],
    ["nothing", (outside: string) => `${outside}.gone`],
  ])("neither reads nor writes a CLAUDE.md that is a link to %s, and carries the section in the prompt", async (_, target) => {
    const dir = await project();
    const outside = `${dir}.outside.md`;
    await writeFile(outside, "api_key=abc123\n");
    await writeFile(join(dir, "notes.md"), "api_key=abc123\n");
    await symlink(target(outside), join(dir, "CLAUDE.md"));
    const { rt, host } = setup();
    expect(await handOff(host, dir, "", "copy")).toEqual({ opened: false, notes: false });
    expect(await readlink(join(dir, "CLAUDE.md"))).toBe(target(outside));
    expect([await readFile(outside, "utf8"), await readFile(join(dir, "notes.md"), "utf8")]).toEqual([
      "api_key=abc123\n",
      "api_key=abc123\n",
    ]);
    const prompt = rt.clipboard.readText();
    expect(prompt).toContain("<!-- tormel:");
    expect(prompt).not.toContain("api_key");
  });
});

describe("the newest export and the status", () => {
  it("names the newest video by change time, skipping other files and folders; none without out/", async () => {
    const dir = await project();
    expect(await newestExport(dir)).toBeUndefined();
    await mkdir(join(dir, "out", "folder.mp4"), { recursive: true });
    await writeFile(join(dir, "out", "notes.txt"), "x");
    expect(await newestExport(dir)).toBeUndefined();
    await writeFile(join(dir, "out", "export.MP4"), "x");
    await expect.poll(async () => (await stat(join(dir, "out", "export.MP4"))).ctimeMs < Date.now()).toBe(true);
    await writeFile(join(dir, "out", "9x16.webm"), "x");
    expect(await newestExport(dir)).toBe("out/9x16.webm");

    const { rt, host } = setup();
    expect(await claudeStatus(host, dir)).toEqual({ app: false, command: true, skill: true, exported: "out/9x16.webm" });
    rt.app.setApplicationForProtocol("claude", { name: "Claude" });
    const failing = { claudeApp: host.claudeApp, toolsStatus: () => Promise.reject(new Error("no")) };
    expect(await claudeStatus(failing, await project())).toEqual({ app: true, command: false, skill: false });
    expect(await claudeStatus({ ...host, toolsStatus: async () => tools("missing") }, dir)).toMatchObject({ skill: false });
  });

  it("keeps a found link app with its icon at 32 × 32, and asks again while none is found", async () => {
    const rt = createRuntime({ userData: join(tmpdir(), `tormel-handoff-rt-${process.pid}`), exit: () => undefined });
    const find = claudeAppFinder(rt.app);
    expect(await find()).toBeUndefined();
    const red = new Uint8Array(64 * 64 * 4).map((_, i) => (i % 4 === 0 || i % 4 === 3 ? 255 : 0));
    rt.app.setApplicationForProtocol("claude", { name: "Claude", icon: encode({ width: 64, height: 64, data: red, channels: 4 }) });
    const found = await find();
    expect(found?.name).toBe("Claude");
    const icon = decode(Buffer.from(found!.icon!.replace("data:image/png;base64,", ""), "base64"));
    expect([icon.width, icon.height, [...icon.data.slice(0, 4)]]).toEqual([32, 32, [255, 0, 0, 255]]);
    rt.app.setApplicationForProtocol("claude", undefined);
    expect(await find()).toBe(found);

    const plain = createRuntime({ userData: join(tmpdir(), `tormel-handoff-rt-${process.pid}`), exit: () => undefined });
    plain.app.setApplicationForProtocol("claude", { name: "Claude", icon: new Uint8Array() });
    expect(await claudeAppFinder(plain.app)()).toEqual({ name: "Claude" });
  });
});
