import { mkdtempSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createRuntime, type Display, plainDisplay, type Runtime } from "./index.js";

const runtimes: Runtime[] = [];
afterAll(async () => {
  for (const rt of runtimes) await rt.shutdown();
});

function runtime(displays?: Display[]) {
  const rt = createRuntime({ userData: mkdtempSync(join(tmpdir(), "tormel-overlays-")), exit: () => undefined, displays });
  runtimes.push(rt);
  return rt;
}

describe("a window that lets the mouse through", () => {
  it("hears the pointer's moves but no press while it forwards moves, and nothing without forwarding", async () => {
    const rt = runtime();
    const folder = await mkdtemp(join(tmpdir(), "tormel-overlay-page-"));
    await writeFile(
      join(folder, "page.html"),
      `<!doctype html><body style="margin:0;height:100vh"><script>window.log = [];
      for (const type of ["mousemove", "mousedown"]) document.addEventListener(type, () => window.log.push(type));</script></body>`,
    );
    const win = rt.createWindow({ width: 300, height: 200, show: false });
    await win.loadFile(join(folder, "page.html"));
    const heard = () => win.webContents.executeJavaScript<string[]>("window.log.splice(0)");
    win.setIgnoreMouseEvents(true, { forward: true });
    expect([await win.pointer("move", { x: 10, y: 10 }), await win.pointer("down", { x: 20, y: 20 })]).toEqual([true, false]);
    expect(await heard()).toEqual(["mousemove"]);
    win.setIgnoreMouseEvents(true);
    expect(await win.pointer("move", { x: 30, y: 30 })).toBe(false);
    win.setIgnoreMouseEvents(false);
    await win.pointer("down", { x: 40, y: 40 });
    expect(await heard()).toEqual(["mousemove", "mousedown"]);
  });
});

describe("the end of the person's session", () => {
  it("asks every window, is refused by one that prevents it, and then tells every window it ends", () => {
    const rt = runtime();
    const [a, b] = [rt.createWindow({ show: false }), rt.createWindow({ show: false })];
    const heard: string[] = [];
    a.on("query-session-end", (event) => {
      heard.push("a asked");
      event.preventDefault();
    });
    b.on("query-session-end", () => heard.push("b asked"));
    for (const [name, win] of [
      ["a", a],
      ["b", b],
    ] as const)
      win.on("session-end", () => heard.push(`${name} ends`));
    expect(rt.querySessionEnd()).toBe(false);
    rt.endSession();
    expect(heard).toEqual(["a asked", "b asked", "a ends", "b ends"]);
  });
});

describe("DIP and screen pixels", () => {
  const displays = [plainDisplay(1707, 960, 1.5, 1), plainDisplay(1280, 720, 1, 2, 2560)];

  it("scales by the display a rectangle lies on, from its corner, and back", () => {
    const { screen } = runtime(displays);
    expect(screen.dipToScreenRect(null, { x: 100, y: 10, width: 200, height: 100 })).toEqual({ x: 150, y: 15, width: 300, height: 150 });
    expect(screen.dipToScreenRect(null, { x: 2600, y: 10, width: 200, height: 100 })).toEqual({ x: 2600, y: 10, width: 200, height: 100 });
    expect(screen.screenToDipRect(null, { x: 150, y: 15, width: 300, height: 150 })).toEqual({ x: 100, y: 10, width: 200, height: 100 });
    expect(screen.screenToDipRect(null, { x: 2600, y: 10, width: 200, height: 100 })).toEqual({ x: 2600, y: 10, width: 200, height: 100 });
    expect(screen.dipToScreenPoint({ x: 853.5, y: 480 })).toEqual({ x: 1280, y: 720 });
  });
});

describe("maximising", () => {
  const primary = { ...plainDisplay(1920, 1080), workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
  const second = { ...plainDisplay(1280, 720, 1, 2, 1920), workArea: { x: 1920, y: 32, width: 1280, height: 688 } };

  it.each([
    { on: "the primary display", at: { x: 200, y: 100 }, area: primary.workArea },
    { on: "a second display", at: { x: 2100, y: 150 }, area: second.workArea },
  ])("fills the work area of the display the window is on, $on, and puts it back after", ({ at, area }) => {
    const rt = runtime([primary, second]);
    const win = rt.createWindow({ ...at, width: 600, height: 400, show: false });
    win.maximize();
    expect(win.getBounds()).toEqual(area);
    win.unmaximize();
    expect(win.getBounds()).toEqual({ ...at, width: 600, height: 400 });
  });
});
