import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { makeMedia } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EditorRig, editorRig, pageOf } from "../../../test/editorWindow.js";
import { buildPages, PAGE, shotOnFailure } from "../../../test/launcher.js";
import type { AppWindow } from "../runtime/index.js";

let rig: EditorRig;
let screen: string;
let hevc: string;
const shots = process.env.TORMEL_SHOTS;

beforeAll(async () => {
  const pages = await buildPages();
  rig = await editorRig(pages);
  screen = await makeMedia({ kind: "screen", seconds: 4, width: 640, height: 360 });
  hevc = await makeMedia({ kind: "screen", seconds: 0.4, width: 64, height: 64, codec: "hevc" });
}, 120_000);
afterAll(() => rig.runtime.shutdown());

const take = (extra: object = {}) => ({
  version: 1,
  sources: { screen: "takes/1/screen.mp4" },
  output: { width: 640, height: 360 },
  scenes: [{ type: "clip", from: 0, to: 3 }],
  ...extra,
});

describe("the editor page", () => {
  let win: AppWindow;
  let dir: string;
  beforeAll(async () => {
    dir = await rig.project("Demo", take(), { "takes/1/screen.mp4": screen, "takes/1/copy.mp4": screen });
    win = await rig.host.openEditor(dir);
  });

  it("starts on a take, shows the preview and plays it", async () => {
    shotOnFailure(() => win, "editor-start");
    const page = pageOf(win);
    const play = page.getByRole("button", { name: "Play (Space)" });
    await expect.poll(() => play.isEnabled(), PAGE).toBe(true);
    if (shots) await page.screenshot({ path: join(shots, "editor-ready.png") });
    expect(await page.title()).toBe("Demo · Tormel");
    expect(await page.locator(".time .now").textContent()).toBe("0:00.0");
    expect(await page.locator(".time .of").textContent()).toBe(" / 0:03.0");
    // The take's time shows once the first frame is drawn, which Play does not wait for.
    await expect.poll(() => page.locator(".time .take-time").textContent(), PAGE).toBe("0.0 s into the take");
    await play.click();
    await expect.poll(async () => page.locator(".time .now").textContent(), PAGE).not.toBe("0:00.0");
    await page.getByRole("button", { name: "Pause (Space)" }).click();
    await expect.poll(() => play.isVisible(), PAGE).toBe(true);
  });

  it("shows a change made to tormel.json outside the editor", async () => {
    shotOnFailure(() => win, "editor-outside-change");
    const page = pageOf(win);
    const scenes = [
      { type: "clip", from: 0, to: 2 },
      { type: "card", title: "The end", duration: 1.5 },
    ];
    await writeFile(join(dir, "tormel.json"), `${JSON.stringify(take({ scenes }), null, 2)}\n`);
    await expect.poll(() => page.locator(".time .of").textContent(), PAGE).toBe(" / 0:03.5");
  });

  it("pauses when a recording starts", async () => {
    shotOnFailure(() => win, "editor-recording");
    const page = pageOf(win);
    await page.getByRole("button", { name: "Play (Space)" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Pause (Space)" }).isVisible(), PAGE).toBe(true);
    rig.host.setEditorStatus(dir, { text: "Recording a new take", state: "recording" });
    await expect.poll(() => page.getByRole("button", { name: "Play (Space)" }).isVisible(), PAGE).toBe(true);
    rig.host.setEditorStatus(dir);
  });

  it("opens a ready playback copy once, and ignores a media state older than the one held", async () => {
    shotOnFailure(() => win, "editor-proxy");
    const page = pageOf(win);
    const opens = new Map<string, number>();
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/^bytes=0-/.test(request.headers().range ?? "")) opens.set(path, (opens.get(path) ?? 0) + 1);
    });
    const state = (seq: number, path: string) => ({
      seq,
      proxy: { state: "ready" as const, path },
      thumbnails: { state: "none" as const },
      peaks: { state: "none" as const },
    });
    rig.host.sendToEditor(dir, "media:state", state(50, "takes/1/copy.mp4"));
    rig.host.sendToEditor(dir, "media:state", state(40, "takes/1/other.mp4"));
    rig.host.sendToEditor(dir, "media:state", state(51, "takes/1/copy.mp4"));
    await expect.poll(() => opens.get("/takes/1/copy.mp4") ?? 0, PAGE).toBeGreaterThan(0);
    // Drawn from the copy now: a seek by play still works, and no second open or older path came.
    await page.getByRole("button", { name: "Play (Space)" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Pause (Space)" }).isVisible(), PAGE).toBe(true);
    await page.getByRole("button", { name: "Pause (Space)" }).click();
    expect(opens.get("/takes/1/copy.mp4")).toBe(1);
    expect(opens.has("/takes/1/other.mp4")).toBe(false);
  });
});

it("shows why a take this window cannot decode does not open", async () => {
  const dir = await rig.project("Phone", take({ sources: { screen: "takes/1/screen.mp4" } }), { "takes/1/screen.mp4": hevc });
  const win = await rig.host.openEditor(dir);
  shotOnFailure(() => win, "editor-failed");
  const page = pageOf(win);
  const alert = page.getByRole("alert");
  await expect.poll(() => alert.isVisible(), PAGE).toBe(true);
  expect(await alert.locator(".failure").textContent()).toMatch(/^The screen recording uses a codec Tormel cannot decode \(/);
  if (shots) await page.screenshot({ path: join(shots, "editor-failed.png") });
});
