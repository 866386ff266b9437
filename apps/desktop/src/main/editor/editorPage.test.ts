import { join } from "node:path";
import { makeMedia } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EditorRig, editorRig, pageOf } from "../../../test/editorWindow.js";
import { buildPages, PAGE, shotOnFailure } from "../../../test/launcher.js";
import type { AppWindow } from "../runtime/index.js";

let rig: EditorRig;
let screen: string;
beforeAll(async () => {
  const pages = await buildPages();
  rig = await editorRig(pages);
  screen = await makeMedia({ kind: "screen", seconds: 4, width: 640, height: 360 });
});
afterAll(() => rig.runtime.shutdown());

describe("the editor page", () => {
  let win: AppWindow;
  it("starts on a take, shows the preview and plays it", async () => {
    const dir = await rig.project(
      "Demo",
      {
        version: 1,
        sources: { screen: "takes/1/screen.mp4" },
        output: { width: 640, height: 360 },
        scenes: [{ type: "clip", from: 0, to: 3 }],
      },
      { "takes/1/screen.mp4": screen },
    );
    win = await rig.host.openEditor(dir);
    shotOnFailure(() => win, "editor-start");
    const page = pageOf(win);
    const play = page.getByRole("button", { name: "Play" });
    await expect.poll(() => play.isEnabled(), PAGE).toBe(true);
    if (process.env.TORMEL_SHOTS) await page.screenshot({ path: join(process.env.TORMEL_SHOTS, "editor-ready.png") });
    expect(await page.locator(".time").textContent()).toBe("0:00.0 / 0:03.0");
    await play.click();
    await expect.poll(async () => page.locator(".time .now").textContent(), PAGE).not.toBe("0:00.0");
    await page.getByRole("button", { name: "Pause" }).click();
    await expect.poll(() => play.isVisible(), PAGE).toBe(true);
  });
});
