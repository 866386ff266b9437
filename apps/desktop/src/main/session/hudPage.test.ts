import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, PAGE, shotOnFailure } from "../../../test/launcher.js";
import { near, type OpenedPage, openOverlay, pixel, sessionRuntime } from "../../../test/overlayPages.js";
import type { HudState } from "../../shared/pickRecords.js";
import { plainDisplay, type Runtime } from "../runtime/index.js";
import { APP_ORIGIN } from "../shell/index.js";

let runtime: Runtime;
let pages: string;
beforeAll(async () => {
  [pages, runtime] = await Promise.all([buildPages(), sessionRuntime([plainDisplay(1920, 1080)])]);
});
afterAll(() => runtime.shutdown());

const START = Date.UTC(2026, 11, 28, 12);
/** The page's time, held still from after the first load on (however long the load took). */
const NOW = START + 60_000;
/** A take recording for 65 s at the page's time `now`. */
const recording = (now: number): HudState => ({
  phase: "recording",
  markers: 0,
  startedAt: now - 65_000,
  recorded: 0,
  mic: true,
  message: "Recording the screen",
});
const RECORDING = recording(NOW);

let shared: OpenedPage | undefined;

/**
 * The HUD window on the test's clock, loaded anew at a size: one window whose page keeps the clock
 * installed and held still with its first load. Answers the page's time too.
 */
async function hud(size = { width: 552, height: 64 }): Promise<OpenedPage & { now: number }> {
  const first = shared === undefined;
  shared ??= await openOverlay(runtime, pages, "hud", { x: 684, y: 100, ...size });
  const t = shared;
  if (first) await t.page.clock.install({ time: START });
  t.win.setBounds(size);
  await t.win.loadURL(`${APP_ORIGIN}/hud.html`);
  if (first) await t.page.clock.pauseAt(NOW);
  return { ...t, now: await t.page.evaluate(() => Date.now()) };
}

describe("the heads-up display, floating", () => {
  let t: OpenedPage;
  beforeAll(async () => {
    t = await hud();
  });
  const button = (name: string) => t.page.getByRole("toolbar", { name: "Recording" }).getByRole("button", { name });
  const enabled = async () =>
    Object.fromEntries(
      await Promise.all(
        [
          "Restart the recording (hold)",
          "Mark a slip: cut back to the pause before",
          "Set a marker",
          "Take a screenshot",
          "Pause the recording",
          "Stop the recording",
        ].map(async (name) => [name, await button(name).isEnabled()] as const),
      ),
    );

  it("before any state shows 0:00, a grey dot and only stop enabled", async () => {
    shotOnFailure(() => t.win, "hud");
    await expect.poll(() => t.page.locator(".clock").innerText(), PAGE).toBe("0:00");
    const dot = await t.page.locator(".bar .dot").boundingBox();
    expect(near(await pixel(t.page, dot!.x + dot!.width / 2, dot!.y + dot!.height / 2), [0x8a, 0x8a, 0x96])).toBe(true);
    expect(Object.values(await enabled())).toEqual([false, false, false, false, false, true]);
    expect(await button("Mark a slip: cut back to the pause before").getAttribute("title")).toBe(
      "A slip? Press it, then say or do the bit again: Tormel cuts back to the pause before (⌃⌥⇧X)",
    );
    await t.screenshot("before-state");
  });

  it("counts its own clock every 250 ms and sends each control's request", async () => {
    t.event("hud:state", RECORDING);
    await expect.poll(() => t.page.locator(".clock").innerText(), PAGE).toBe("1:05");
    await t.page.clock.runFor(1000);
    await expect.poll(() => t.page.locator(".clock").innerText(), PAGE).toBe("1:06");
    expect(Object.values(await enabled())).toEqual([true, true, true, true, true, true]);
    for (const name of [
      "Mark a slip: cut back to the pause before",
      "Set a marker",
      "Take a screenshot",
      "Pause the recording",
      "Stop the recording",
    ])
      await button(name).click();
    await expect
      .poll(() => t.log.map((entry) => entry.channel), PAGE)
      .toEqual(["hud:retake", "hud:marker", "hud:shot", "hud:pause", "hud:stop"]);
    await t.screenshot("recording");
  });

  it("lights its bars by the kept level, which falls 6 dB a message, and marks clipping in the fifth", async () => {
    const meter = t.page.getByRole("meter", { name: "Mic level" });
    const read = async () => [await meter.locator("[data-lit]").count(), Number(await meter.getAttribute("aria-valuenow"))];
    const seen: number[][] = [];
    for (const rms of [-20, -80, -80, -80]) {
      t.event("hud:level", { rms, peak: rms + 6 });
      await expect.poll(async () => (await read())[1], PAGE).toBe(Math.max(rms, (seen.at(-1)?.[1] ?? -90) - 6));
      seen.push(await read());
    }
    expect(seen).toEqual([
      [4, -20],
      [3, -26],
      [3, -32],
      [2, -38],
    ]);
    t.event("hud:level", { rms: -10, peak: -0.5 });
    await expect.poll(() => meter.locator("[data-clip]").count(), PAGE).toBe(1);
    const fifth = await meter.locator("span").nth(4).boundingBox();
    expect(near(await pixel(t.page, fifth!.x + 1, fifth!.y + fifth!.height - 2), [0xff, 0x4d, 0x5e])).toBe(true);
    t.event("hud:level", { rms: -20, peak: -0.5 });
    await expect
      .poll(async () => [await meter.locator("[data-lit]").count(), await meter.locator("[data-clip]").count()], PAGE)
      .toEqual([4, 0]);
  });

  it("restarts only on a press held 600 ms, and says so on a shorter one", async () => {
    const restart = button("Restart the recording (hold)");
    const box = (await restart.boundingBox())!;
    await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await t.page.mouse.down();
    await t.page.clock.runFor(500);
    await t.page.mouse.up();
    const note = t.page.getByRole("status");
    await expect.poll(() => note.innerText(), PAGE).toBe("Hold to restart");
    expect(t.sent("hud:restart")).toEqual([]);
    await t.page.clock.runFor(2100);
    await expect.poll(() => note.innerText(), PAGE).toBe("Recording the screen");

    await t.page.mouse.down();
    await t.page.clock.runFor(600);
    await expect.poll(() => t.sent("hud:restart").length, PAGE).toBe(1);
    await t.page.clock.runFor(1000);
    await t.page.mouse.up();
    expect(t.sent("hud:restart")).toEqual([{ channel: "hud:restart", argument: undefined }]);
  });

  it("keeps a slip's note 2 s after the second of two slips, and a warning's icon and tooltip", async () => {
    const note = t.page.getByRole("status");
    t.event("hud:state", { ...RECORDING, retakes: 1 });
    await expect.poll(() => note.innerText(), PAGE).toBe("Slip marked: do it again");
    await t.page.clock.runFor(1500);
    // The second state also moves the clock, which tells that it arrived.
    t.event("hud:state", { ...RECORDING, retakes: 2, startedAt: NOW - 125_000 });
    await expect.poll(() => t.page.locator(".clock").innerText(), PAGE).toMatch(/^2:/);
    await t.page.clock.runFor(1900);
    expect(await note.innerText()).toBe("Slip marked: do it again");
    await t.page.clock.runFor(200);
    await expect.poll(() => note.innerText(), PAGE).toBe("Recording the screen");

    t.event("hud:state", {
      ...RECORDING,
      retakes: 2,
      phase: "paused",
      markers: 1,
      tone: "warn",
      message: "Little free space",
      detail: "2 GB left on the disk",
    });
    await expect.poll(() => note.getAttribute("title"), PAGE).toBe("2 GB left on the disk");
    expect(await note.locator("svg").count()).toBe(1);
    expect(await button("Resume the recording").getAttribute("aria-pressed")).toBe("true");
    expect(await button("Set a marker").getAttribute("title")).toBe("Set a marker (⌃⌥⇧M): 1 so far");
    expect([await button("Set a marker").isEnabled(), await button("Take a screenshot").isEnabled()]).toEqual([true, true]);
    expect(await button("Mark a slip: cut back to the pause before").isEnabled()).toBe(false);
    await t.screenshot("paused-warning");
  });
});

describe("the heads-up display with live captions", () => {
  it("listens, then keeps the last 24 of 30 words, and turns grey while paused", async () => {
    const t = await hud({ width: 552, height: 102 });
    const RECORDING = recording(t.now);
    shotOnFailure(() => t.win, "hud-captions");
    t.event("hud:state", { ...RECORDING, captions: {} });
    const log = t.page.getByRole("log", { name: "Live captions" });
    await expect.poll(() => log.innerText(), PAGE).toBe("Listening…");
    const words = Array.from({ length: 30 }, (_, i) => `w${i + 1}`);
    t.event("hud:caption", { words: words.slice(0, 10) });
    t.event("hud:caption", { words: words.slice(10) });
    await expect.poll(async () => (await log.locator(".word").allInnerTexts()).map((word) => word.trim()), PAGE).toEqual(words.slice(6));
    await t.page.clock.runFor(500);
    await t.screenshot("captions");
    t.event("hud:state", { ...RECORDING, captions: { failed: "the model could not be read" } });
    await expect.poll(() => log.getAttribute("title"), PAGE).toBe("The live captions stopped: the model could not be read");
    await t.screenshot("captions-failed");
    t.event("hud:state", { ...RECORDING, phase: "paused", captions: {} });
    await expect.poll(() => log.innerText(), PAGE).toBe("Live captions stopped");
  });
});

describe("the heads-up display at the top edge", () => {
  it("rests as an island showing the clock and a marker, and opens into the whole bar", async () => {
    const t = await hud();
    const RECORDING = recording(t.now);
    shotOnFailure(() => t.win, "hud-top");
    t.event("hud:state", RECORDING);
    t.event("hud:top", { open: false, origin: "bar" });
    const island = t.page.locator(".island");
    await expect.poll(() => island.locator(".right").innerText(), PAGE).toBe("1:05");
    await t.page.clock.runFor(400);
    // Collapsed, the bar is cut to the island: its left end is transparent.
    expect((await pixel(t.page, 40, 32))[3]).toBe(0);
    await t.screenshot("top-closed");
    t.event("hud:state", { ...RECORDING, markers: 1 });
    await expect.poll(() => island.locator(".right").innerText(), PAGE).toBe("Marker");
    await t.page.clock.runFor(1300);
    await expect.poll(() => island.locator(".right").innerText(), PAGE).toBe("1:06");

    t.event("hud:top", { open: true, origin: "bar" });
    await expect.poll(() => island.getAttribute("aria-hidden"), PAGE).toBe("true");
    await t.page.clock.runFor(600);
    await expect.poll(async () => (await pixel(t.page, 40, 32))[3], PAGE).toBe(255);
    await t.screenshot("top-open");
  });

  it("at a notch stands its island's parts beside it and draws the bar black", async () => {
    const t = await hud({ width: 552, height: 38 + 64 });
    const RECORDING = recording(t.now);
    t.event("hud:state", { ...RECORDING, phase: "stopping" });
    t.event("hud:top", { open: false, origin: "notch", notch: { width: 200, height: 38 } });
    const island = t.page.locator(".island");
    await expect.poll(async () => (await island.boundingBox())?.width, PAGE).toBe(328);
    expect(await island.locator(".right").innerText()).toBe("Saving…");
    await t.page.clock.runFor(400);
    expect((await pixel(t.page, 20, 20))[3]).toBe(0);
    t.event("hud:top", { open: true, origin: "notch", notch: { width: 200, height: 38 } });
    await t.page.clock.runFor(600);
    await expect.poll(async () => near(await pixel(t.page, 20, 20), [0, 0, 0, 255], 4), PAGE).toBe(true);
    expect(await t.page.locator(".bar .own").isVisible()).toBe(false);
    await t.screenshot("notch-open");
  });
});
