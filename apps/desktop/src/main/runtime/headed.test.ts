import { execFileSync } from "node:child_process";
import { ffmpegPath } from "@tormel/testkit";
import { afterAll, describe, expect, it } from "vitest";
import { createRuntime } from "./index.js";

const runtime = createRuntime({ headed: true, exit: () => undefined });
runtime.registerSchemes([{ scheme: "app", privileges: { standard: true, secure: true } }]);
runtime
  .partition("shown")
  .handle("app", () => new Response("<body style='margin:0;background:#c03030'>", { headers: { "content-type": "text/html" } }));
afterAll(() => runtime.shutdown());

describe("a headed runtime", () => {
  it("shows a real window of the asked size on an X display that can be screenshotted", async () => {
    const win = runtime.createWindow({ x: 100, y: 80, width: 640, height: 240, partition: "shown" });
    await win.loadURL("app://tormel/shown.html");
    await expect.poll(() => win.webContents.executeJavaScript("[innerWidth, innerHeight]")).toEqual([640, 240]);
    const [screenX, screenY, outerHeight] = await win.webContents.executeJavaScript<number[]>("[screenX, screenY, outerHeight]");
    const display = (await runtime.chromium()).display!;
    const pixel = () =>
      execFileSync(ffmpegPath(), [
        "-loglevel",
        "error",
        "-f",
        "x11grab",
        "-video_size",
        "1920x1080",
        "-i",
        display,
        "-frames:v",
        "1",
        "-vf",
        `crop=1:1:${screenX! + 320}:${screenY! + outerHeight! - 20}`,
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "-",
      ]);
    await expect.poll(() => [...pixel()]).toEqual([0xc0, 0x30, 0x30]);
  });
});
