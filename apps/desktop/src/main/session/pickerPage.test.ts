import { encode } from "fast-png";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, PAGE, shotOnFailure } from "../../../test/launcher.js";
import { near, type OpenedPage, openOverlay, pixel, sessionRuntime } from "../../../test/overlayPages.js";
import type { PickerSetup } from "../../shared/pickRecords.js";
import type { Display, Runtime } from "../runtime/index.js";

/** The second of two displays, 1920 DIP to the right of the first. */
const STUDIO: Display = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1920, height: 1080 },
  workArea: { x: 1920, y: 25, width: 1920, height: 1055 },
  scaleFactor: 1,
  rotation: 0,
  internal: false,
};
const SETUP: PickerSetup = {
  display: {
    id: 2,
    bounds: STUDIO.bounds,
    workArea: STUDIO.workArea,
    scaleFactor: 1,
    pixels: { width: 1920, height: 1080 },
    label: "Studio Display",
  },
  windows: [
    {
      id: 11,
      title: "Editor",
      bounds: { x: 1920 + 200, y: 150, width: 800, height: 500 },
      className: "app",
      pixels: { width: 800, height: 500 },
    },
    {
      id: 12,
      title: "Terminal",
      bounds: { x: 1920 + 500, y: 300, width: 800, height: 500 },
      className: "app",
      pixels: { width: 800, height: 500 },
    },
    {
      id: 13,
      title: "Small",
      bounds: { x: 1920 + 1500, y: 150, width: 300, height: 200 },
      className: "app",
      pixels: { width: 300, height: 200 },
    },
  ],
  cameras: ["Virtual Cam", "Desk Camera"],
  mics: ["Fake Default Audio Input", "Other Mic"],
  choices: { stop: "none" },
  active: true,
  countdown: 3,
  listingDevices: false,
  script: [],
};

let runtime: Runtime;
let pages: string;
beforeAll(async () => {
  [pages, runtime] = await Promise.all([
    buildPages(),
    sessionRuntime([{ ...STUDIO, id: 1, bounds: { ...STUDIO.bounds, x: 0 }, workArea: { ...STUDIO.workArea, x: 0 } }, STUDIO]),
  ]);
});
afterAll(() => runtime.shutdown());

const opened: OpenedPage[] = [];
afterAll(() => {
  for (const t of opened) t.win.destroy();
});

async function picker(setup: Partial<PickerSetup> = {}, answers: Record<string, (argument: unknown) => unknown> = {}) {
  const given = { ...SETUP, ...setup };
  const t = await openOverlay(runtime, pages, "picker", given.display.bounds, {
    answers: { "picker:setup": () => given, ...answers },
  });
  opened.push(t);
  shotOnFailure(() => t.win, "picker");
  await expect.poll(() => t.page.locator(".picker-bar, .point-here").count(), PAGE).toBe(1);
  return t;
}

const label = (t: OpenedPage) => t.page.locator(".target-label").textContent();
const tip = async (locator: ReturnType<OpenedPage["page"]["locator"]>) =>
  (await locator.getAttribute("title")) ?? locator.getAttribute("data-tip");

describe("the picker over two overlapping windows", () => {
  it("labels the front one as 1 of 2 and turns to the back one with Tab", async () => {
    const t = await picker();
    await t.page.mouse.move(600, 400);
    await expect.poll(() => label(t), PAGE).toBe("Window · Editor 800 × 500 px · records this window · 1 of 2 here (Tab)");
    await t.screenshot("window");
    await t.page.keyboard.press("Tab");
    await expect.poll(() => label(t), PAGE).toContain("Window · Terminal 800 × 500 px · records this window · 2 of 2 here (Tab)");
    await t.page.keyboard.press("Tab");
    await expect.poll(() => label(t), PAGE).toContain("Editor");
    await t.page.mouse.move(1500, 950);
    await expect.poll(() => label(t), PAGE).toBe("Screen · Studio Display 1920 × 1080 px");
  });

  it("takes no move where the pointer rested as the pick opened, as its window maps under it, and the first one away from there", async () => {
    const t = await picker({ resting: { x: 600, y: 400 } });
    await t.page.mouse.move(600, 400);
    // A frame drawn after the move has its target shown.
    await t.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    expect(await label(t)).toBe("Screen · Studio Display 1920 × 1080 px");
    await t.page.mouse.move(601, 400);
    await expect.poll(() => label(t), PAGE).toContain("Window · Editor");
  });

  it("holds the target of a 3 DIP drag until Tab frees it", async () => {
    const t = await picker();
    await t.page.mouse.move(600, 400);
    await t.page.mouse.down();
    await t.page.mouse.move(603, 400);
    await t.page.mouse.up();
    await t.page.mouse.move(1500, 950, { steps: 3 });
    await expect.poll(() => label(t), PAGE).toContain("Window · Editor");
    await t.page.keyboard.press("Tab");
    await t.page.mouse.move(1500, 960);
    await expect.poll(() => label(t), PAGE).toBe("Screen · Studio Display 1920 × 1080 px");
  });

  it("records a dragged 200 × 100 region once, moved onto the desktop, and drops a 10 × 10 one", async () => {
    const t = await picker();
    const dragTo = async (from: [number, number], to: [number, number]) => {
      await t.page.mouse.move(...from);
      await t.page.mouse.down();
      await t.page.mouse.move(...to, { steps: 4 });
      await t.page.mouse.up();
    };
    await dragTo([100, 900], [110, 910]);
    await expect.poll(() => label(t), PAGE).toBe("Screen · Studio Display 1920 × 1080 px");
    await t.page.keyboard.press("s");
    await dragTo([100, 850], [300, 950]);
    await expect.poll(() => label(t), PAGE).toBe("Region 200 × 100 px");
    expect(await t.page.getByRole("button", { name: "Region" }).getAttribute("aria-pressed")).toBe("true");
    expect(await t.page.locator(".handle").count()).toBe(8);
    await t.screenshot("region");
    await t.page.keyboard.press("Enter");
    await t.page.keyboard.press("Enter");
    await t.page.getByRole("button", { name: /Record/ }).click();
    await expect
      .poll(() => t.sent("picker:record"), PAGE)
      .toEqual([
        { channel: "picker:record", argument: { kind: "region", display: 2, rect: { x: 2020, y: 850, width: 200, height: 100 } } },
      ]);
  });

  it("wants the agent's folder before recording until its turn, and takes the folder chosen", async () => {
    const t = await picker({ choices: { stop: "claude" } }, { "picker:claude-folder": () => "/work/clients/demo" });
    await t.page.mouse.move(1500, 950);
    const record = t.page.getByRole("button", { name: /Record/ });
    await expect.poll(() => record.isDisabled(), PAGE).toBe(true);
    expect(await tip(record)).toBe("Choose the folder Claude Code runs in first");
    expect(await t.page.locator(".notices").count()).toBe(0);
    await t.screenshot("claude-folder");
    await t.page.getByRole("button", { name: "Choose Claude's folder" }).click();
    await expect.poll(() => record.isDisabled(), PAGE).toBe(false);
    expect(await t.page.locator(".folder").innerText()).toBe("demo");
    // The choices reach the host over the page's bridge, apart from what the page draws.
    await expect
      .poll(() => t.sent("picker:choices").at(-1)?.argument, PAGE)
      .toEqual({ stop: "claude", claudeFolder: "/work/clients/demo" });
  });

  it("names Record in its tooltip once, beside its key", async () => {
    const t = await picker();
    await t.page.mouse.move(1500, 950);
    await t.page.getByRole("button", { name: /Record/ }).hover();
    const shown = t.page.getByRole("tooltip");
    await expect.poll(() => shown.count(), PAGE).toBe(1);
    await t.screenshot("record-tip");
    expect(await shown.evaluate((tip) => [...tip.querySelectorAll("strong, kbd, .tip-text")].map((part) => part.textContent))).toEqual([
      "Enter",
      "Record",
    ]);
  });

  it("offers Try again by the problem's code: on the recorder's failures, not on a display it does not know", async () => {
    const t = await picker({
      problem: "Tormel needs ffmpeg to record. Install it from the settings.",
      problemCode: "ffmpeg-missing",
      permissions: [{ permission: "input", text: "Tormel may not watch the keyboard and mouse yet." }],
    });
    const retry = t.page.getByRole("button", { name: "Try again" });
    await expect.poll(() => retry.count(), PAGE).toBe(1);
    expect(await t.page.getByRole("alert").innerText()).toContain("needs ffmpeg");
    await t.screenshot("problem");
    await retry.click();
    await t.page.getByRole("button", { name: "Open System Settings" }).click();
    await expect
      .poll(() => t.log.map((entry) => [entry.channel, entry.argument]).slice(-2), PAGE)
      .toEqual([
        ["picker:retry", undefined],
        ["picker:permission", "input"],
      ]);
    t.event("picker:open", {
      ...SETUP,
      problem: "The recorder does not know this display (ffmpeg did not answer).",
      problemCode: "unknown-display",
    });
    await expect.poll(() => t.page.getByRole("alert").innerText(), PAGE).toContain("does not know");
    expect(await retry.count()).toBe(0);
    t.event("picker:open", { ...SETUP, problem: "Tormel cannot record: the recorder stopped", problemCode: "capture" });
    await expect.poll(() => t.page.getByRole("alert").innerText(), PAGE).toContain("recorder stopped");
    expect(await retry.count()).toBe(1);
    t.event("picker:open", {
      ...SETUP,
      problem: "The recorder does not know this display; pick another one.",
      problemCode: "unknown-display",
    });
    await expect.poll(() => retry.count(), PAGE).toBe(0);
    expect(await t.page.getByRole("button", { name: /Record/ }).isDisabled()).toBe(true);
  });

  it("says what a screen take shows of the app while the screen or a region is the target, and not for a window", async () => {
    const t = await picker({ screenNote: "the controls show" });
    const note = t.page.locator(".notice.quiet", { hasText: "the controls show" });
    await t.page.keyboard.press("s");
    await expect.poll(() => note.count(), PAGE).toBe(1);
    await t.screenshot("screen-note");
    await t.page.keyboard.press("w");
    await t.page.mouse.move(600, 400);
    await expect.poll(() => note.count(), PAGE).toBe(0);
    await t.page.keyboard.press("r");
    await expect.poll(() => note.count(), PAGE).toBe(1);
  });

  it("shows the compact bar on a display 1100 DIP wide", async () => {
    const narrow = {
      ...SETUP.display,
      bounds: { ...SETUP.display.bounds, width: 1100 },
      workArea: { ...SETUP.display.workArea, width: 1100 },
    };
    const t = await picker({ display: narrow });
    const screen = t.page.getByRole("group", { name: "What to record" }).getByRole("button", { name: "Screen" });
    await expect.poll(() => screen.innerText(), PAGE).toBe("");
    await t.screenshot("compact");
  });
});

describe("a screenshot pick", () => {
  it("shows the frozen picture, keeps Enter in the open timer menu, and takes the shot once", async () => {
    const red = encode({
      width: 4,
      height: 4,
      data: new Uint8Array(4 * 4 * 4).map((_, i) => (i % 4 === 0 || i % 4 === 3 ? 255 : 0)),
      channels: 4,
    });
    const t = await picker({ shot: { delay: 3 } }, { "picker:frozen": () => red });
    await expect.poll(() => t.page.locator("img.still").count(), PAGE).toBe(1);
    // The still's picture decodes after its element is in the page.
    await expect.poll(async () => near(await pixel(t.page, 960, 20), [255, 0, 0]), PAGE).toBe(true);
    const timer = t.page.getByRole("button", { name: "Timer" });
    expect(await timer.innerText()).toBe("3 s");
    await timer.click();
    await t.page.keyboard.press("ArrowDown");
    await t.page.keyboard.press("Enter");
    await expect.poll(() => timer.innerText(), PAGE).toBe("5 s");
    expect(t.sent("picker:shot")).toEqual([]);
    await t.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await t.page.keyboard.press("t");
    await expect.poll(() => timer.innerText(), PAGE).toBe("10 s");
    await t.screenshot("shot");
    await t.page.keyboard.press("Enter");
    await t.page.keyboard.press("Enter");
    await expect
      .poll(() => t.sent("picker:shot"), PAGE)
      .toEqual([{ channel: "picker:shot", argument: { target: { kind: "screen", display: 2 }, delay: 10 } }]);
  });
});

describe("the script panel", () => {
  const paste = (t: OpenedPage, field: string, text: string) =>
    t.page.getByRole("textbox", { name: field, exact: true }).evaluate((element, pasted) => {
      const data = new DataTransfer();
      data.setData("text/plain", pasted);
      element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
  const lastScript = (t: OpenedPage) =>
    t.sent("picker:script").at(-1)?.argument as { id: string; title: string; note?: string }[] | undefined;

  it("opens on an empty script with one focused step, keeps its keys, and adds a step on Enter only after a title", async () => {
    const t = await picker();
    await t.page.mouse.move(1500, 950);
    await t.page.keyboard.press("p");
    const dialog = t.page.getByRole("dialog", { name: "Script" });
    await expect.poll(() => t.sent("picker:script").map((entry) => entry.argument), PAGE).toEqual([[{ id: "step1", title: "" }]]);
    await expect.poll(() => t.page.evaluate(() => document.activeElement?.getAttribute("aria-label")), PAGE).toBe("Step 1");
    await t.page.keyboard.press("Enter");
    expect(await dialog.getByRole("listitem").count()).toBe(1);
    await t.page.keyboard.type("Show the window");
    await t.page.keyboard.press("Enter");
    await expect
      .poll(() => lastScript(t), PAGE)
      .toEqual([
        { id: "step1", title: "Show the window" },
        { id: "step2", title: "" },
      ]);
    // "s" and "w" typed in a title chose no mode.
    expect(await t.page.getByRole("button", { name: "Window" }).getAttribute("aria-pressed")).toBe("false");
    expect(await label(t)).toBe("Screen · Studio Display 1920 × 1080 px");
    await t.page.keyboard.press("Backspace");
    await expect.poll(() => lastScript(t)?.length, PAGE).toBe(1);
    expect(await t.page.getByRole("button", { name: /^Script/ }).innerText()).toContain("1 step");
    await t.screenshot("script");
    await t.page.keyboard.press("Escape");
    await expect.poll(() => dialog.count(), PAGE).toBe(0);
    expect(t.sent("picker:cancel")).toEqual([]);
  });

  it("inserts only the 40 pasted steps that fit within 50, then disables adding one", async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: `step${i + 1}`, title: `Step ${i + 1}` }));
    const t = await picker({ script: ten });
    await t.page.keyboard.press("p");
    await paste(t, "Step 10", Array.from({ length: 60 }, (_, i) => `Line ${i + 1}`).join("\n"));
    await expect.poll(() => lastScript(t)?.length, PAGE).toBe(50);
    expect(lastScript(t)?.[10]).toEqual({ id: "step11", title: "Line 1" });
    expect(await t.page.getByRole("button", { name: "Add a step" }).isDisabled()).toBe(true);
  });

  it("gives two pasted steps the free ids between and after, and cuts a long pasted note to a valid script", async () => {
    const t = await picker({
      script: [
        { id: "step1", title: "First" },
        { id: "step3", title: "Third" },
      ],
    });
    await t.page.keyboard.press("p");
    await paste(t, "Step 1", "- Open the app\n  say hello\n* Save");
    await expect.poll(() => lastScript(t)?.map((step) => step.id), PAGE).toEqual(["step1", "step2", "step4", "step3"]);
    expect(lastScript(t)?.[1]).toEqual({ id: "step2", title: "Open the app", note: "say hello" });
    await paste(t, "Step 4", `Long one\n  ${"a".repeat(1500)}`);
    await expect.poll(() => lastScript(t)?.length, PAGE).toBe(5);
    // The log holds only requests that passed the schema: the script was taken whole.
    expect(lastScript(t)?.[4]?.note).toHaveLength(1000);
  });
});

describe("the camera and microphone of the active picker", () => {
  /** Keeps every stream the page opens, so that the test can see their tracks end. */
  const keepStreams = (t: OpenedPage) =>
    t.page.evaluate(() => {
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      const kept: MediaStream[] = [];
      (globalThis as { kept?: MediaStream[] }).kept = kept;
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        kept.push(stream);
        return stream;
      };
    });

  it("plays the preferred camera mirrored in the bubble, and pointing at the other picker ends its tracks", async () => {
    const t = await picker();
    const other = await picker({ display: { ...SETUP.display, id: 1, bounds: { ...SETUP.display.bounds, x: 0 } }, active: false });
    await keepStreams(t);
    await t.page.mouse.move(1500, 950);
    await t.page.keyboard.press("c");
    await expect.poll(() => t.sent("picker:choices").at(-1)?.argument, PAGE).toEqual({ stop: "none", camera: "Desk Camera" });
    const video = t.page.locator(".bubble video");
    await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).videoWidth), PAGE).toBeGreaterThan(0);
    expect(await video.evaluate((element) => getComputedStyle(element).transform)).toBe("matrix(-1, 0, 0, 1, 0, 0)");
    expect(await t.page.locator(".bubble").evaluate((element) => (element as HTMLElement).offsetWidth)).toBe(120);
    await t.screenshot("camera");

    const live = () =>
      t.page.evaluate(
        () =>
          ((globalThis as { kept?: MediaStream[] }).kept ?? [])
            .flatMap((stream) => stream.getTracks())
            .filter((track) => track.readyState === "live").length,
      );
    expect(await live()).toBeGreaterThan(0);
    await other.page.mouse.move(400, 400);
    await expect.poll(() => other.sent("picker:hover").length, PAGE).toBe(1);
    t.event("picker:active", { display: 1 });
    await expect.poll(() => t.page.locator(".bubble").count(), PAGE).toBe(0);
    await expect.poll(live, PAGE).toBe(0);
    expect(await t.page.getByText("Point here to record this display").isVisible()).toBe(true);
  });

  it("shows a refused camera's words at 9 DIP in a bubble under 80", async () => {
    const t = await picker();
    await t.page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    });
    await t.page.mouse.move(1600, 200);
    t.event("picker:choices", { stop: "none", camera: "Desk Camera" });
    const failed = t.page.getByText("Camera busy or blocked");
    await expect.poll(() => failed.count(), PAGE).toBe(1);
    expect(await failed.evaluate((element) => getComputedStyle(element).fontSize)).toBe("9px");
    expect(await t.page.locator(".bubble").evaluate((element) => (element as HTMLElement).offsetWidth)).toBe(48);
  });

  it("fills the meter to 80 % for a loudest sample of 0.5, and lists Off and both mics in its menu", async () => {
    const t = await picker();
    await t.page.evaluate(() => {
      // A sine of amplitude 0.5 as the microphone.
      navigator.mediaDevices.getUserMedia = async () => {
        const context = new AudioContext();
        const tone = context.createOscillator();
        const gain = context.createGain();
        gain.gain.value = 0.5;
        const out = context.createMediaStreamDestination();
        tone.connect(gain).connect(out);
        tone.start();
        return out.stream;
      };
    });
    await t.page.mouse.move(1500, 950);
    await t.page.keyboard.press("m");
    const fill = t.page.locator(".mic-meter span");
    await expect.poll(() => fill.evaluate((element) => (element as HTMLElement).style.width), PAGE).toBe("80%");
    await t.page.getByRole("button", { name: "Mic device" }).click();
    expect(await t.page.getByRole("option").allInnerTexts()).toEqual(["Off", "Fake Default Audio Input", "Other Mic"]);
    await t.page.keyboard.press("Escape");
  });

  it("reads listing… and has no device menu while one mic is listed and the cameras are not yet", async () => {
    const t = await picker({ cameras: [], mics: ["Only Mic"], listingDevices: true });
    const camera = t.page.getByRole("button", { name: "Camera off" });
    await expect.poll(() => camera.innerText(), PAGE).toContain("listing…");
    expect(await camera.isDisabled()).toBe(true);
    expect(await t.page.getByRole("button", { name: "Mic device" }).count()).toBe(0);
    t.event("picker:devices", { cameras: [], mics: ["Only Mic"], choices: { stop: "none" } });
    await expect.poll(() => camera.innerText(), PAGE).toContain("none found");
    expect(await tip(camera)).toBe("No camera found");
  });
});
