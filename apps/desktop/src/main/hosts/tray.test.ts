import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import { decode } from "fast-png";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TakeStatus } from "../../shared/pickRecords.js";
import { createRuntime, type MenuItemOptions, type Runtime } from "../runtime/index.js";
import { assetPath } from "../shell/schemes.js";
import { createTrayHost, type TrayActions, trayIcons, trayMenu } from "./tray.js";

const actions = (): TrayActions & { opened: (string | undefined)[] } => {
  const opened: (string | undefined)[] = [];
  return { opened, record: vi.fn(), shot: vi.fn(), showPill: vi.fn(), open: (dir) => opened.push(dir), settings: vi.fn(), quit: vi.fn() };
};
const labels = (template: MenuItemOptions[]) => template.map((item) => (item.type === "separator" ? "—" : item.label));

describe("the tray's usual menu", () => {
  it("with no recent projects has one disabled entry between the separators", () => {
    const template = trayMenu([], actions());
    expect(labels(template)).toEqual([
      "New recording",
      "Screenshot",
      "Show Tormel",
      "—",
      "No recent projects",
      "—",
      "Open folder…",
      "Settings…",
      "—",
      "Quit Tormel",
    ]);
    expect(template[4]?.enabled).toBe(false);
    expect(template.slice(0, 2).map((item) => item.accelerator)).toEqual(["Control+Shift+Alt+R", "Control+Shift+Alt+C"]);
  });

  it("tells two projects of one name apart by their parent folders and opens the one clicked", () => {
    const tray = actions();
    const template = trayMenu(
      [
        { dir: "/work/A/demo", name: "demo", opened: 2 },
        { dir: "/work/B/demo/", name: "demo", opened: 1 },
      ],
      tray,
    );
    expect(labels(template).slice(4, 6)).toEqual(["demo — A", "demo — B"]);
    expect(template[5]?.toolTip).toBe("/work/B/demo/");
    template[5]?.click?.(undefined as never);
    template[7]?.click?.(undefined as never);
    expect(tray.opened).toEqual(["/work/B/demo/", undefined]);
  });
});

describe("a take in the tray", () => {
  let runtime: Runtime;
  beforeEach(() => {
    vi.useFakeTimers();
    runtime = createRuntime({ exit: () => undefined });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await runtime.shutdown();
  });

  const clock = (status: TakeStatus) => `${Math.floor(status.seconds / 60)}:${String(status.seconds % 60).padStart(2, "0")}`;
  const host = (platform: NodeJS.Platform) =>
    createTrayHost({
      runtime,
      platform: platform as "darwin",
      version: "1.2.3",
      takeMenu: (status) => [
        { label: status.phase === "paused" ? "Paused" : "Recording", enabled: false },
        { label: status.phase === "paused" ? "Resume" : "Pause" },
      ],
      takeTitle: (status) => `● ${clock(status)}`,
      takeTooltip: (status) => `Tormel · Recording ${clock(status)}`,
    });

  it("sets its menu once while the clock ticks, and again when Pause makes Resume appear", () => {
    const tray = host("darwin");
    const made = tray.createTray("trayTemplate.png", undefined, [], actions());
    const setMenu = vi.spyOn(made, "setContextMenu");
    const status: TakeStatus = { phase: "recording", seconds: 0 };
    const end = tray.showTake(() => status, {} as never);
    for (let second = 1; second <= 3; second++) {
      status.seconds = second;
      vi.advanceTimersByTime(1000);
    }
    expect(setMenu).toHaveBeenCalledTimes(1);
    expect([made.getTitle(), made.toolTip(), made.titleOptions()]).toEqual([
      "● 0:03",
      "Tormel · Recording 0:03",
      { fontType: "monospacedDigit" },
    ]);
    status.phase = "paused";
    tray.takeChanged();
    expect(setMenu).toHaveBeenCalledTimes(2);
    expect(made.contextMenu()?.items.map((item) => item.label)).toEqual(["Paused", "Resume"]);

    end();
    expect([made.getTitle(), made.toolTip(), made.contextMenu()?.items[0]?.label]).toEqual(["", "Tormel 1.2.3", "New recording"]);
    // Ended twice, or ticking on, it changes nothing more.
    end();
    vi.advanceTimersByTime(3000);
    expect(setMenu).toHaveBeenCalledTimes(3);
  });

  it("on Windows turns the icon to the recording one and back, and a click pops the take's menu", () => {
    const tray = host("win32");
    const usual = actions();
    const made = tray.createTray("tray.png", "tray-recording.png", [], usual);
    made.click();
    expect(usual.showPill).toHaveBeenCalledTimes(1);
    const first = tray.showTake(() => ({ phase: "recording", seconds: 1 }), {} as never);
    expect(made.image()).toBe("tray-recording.png");
    made.click();
    expect(made.contextMenu()?.isOpen()).toBe(true);
    expect(usual.showPill).toHaveBeenCalledTimes(1);
    // A second take replaces the first: the first's end does nothing.
    const second = tray.showTake(() => ({ phase: "recording", seconds: 0 }), {} as never);
    first();
    expect(made.image()).toBe("tray-recording.png");
    second();
    expect([made.image(), made.getTitle()]).toEqual(["tray.png", ""]);
  });

  it("keeps the take's menu when a project opens meanwhile, and shows it after the take", () => {
    const tray = host("darwin");
    const made = tray.createTray("trayTemplate.png", undefined, [], actions());
    const end = tray.showTake(() => ({ phase: "recording", seconds: 0 }), {} as never);
    tray.updateTray([{ dir: "/p/demo", name: "demo", opened: 1 }], actions());
    expect(made.contextMenu()?.items[0]?.label).toBe("Recording");
    end();
    expect(made.contextMenu()?.items[4]?.label).toBe("demo — p");
  });
});

it("takes each system's icon files", () => {
  const asset = (name: string) => `/assets/${name}`;
  expect([trayIcons(asset, "win32"), trayIcons(asset, "darwin"), trayIcons(asset, "linux")]).toEqual([
    { icon: "/assets/tray.png", recording: "/assets/tray-recording.png" },
    { icon: "/assets/trayTemplate.png" },
    { icon: "/assets/tray@2x.png" },
  ]);
});

it("ships every icon file a system asks for, at its size", async () => {
  const files = [trayIcons(assetPath, "win32"), trayIcons(assetPath, "darwin"), trayIcons(assetPath, "linux")].flatMap((icons) =>
    Object.values(icons),
  );
  const sizes = await Promise.all(
    [...files, assetPath("trayTemplate@2x.png"), assetPath("icon-mac.png"), assetPath("icon.png")].map(async (file) => {
      const png = decode(await readFile(file));
      return `${basename(file)} ${png.width}×${png.height}`;
    }),
  );
  expect(sizes).toEqual([
    "tray.png 16×16",
    "tray-recording.png 16×16",
    "trayTemplate.png 16×16",
    "tray@2x.png 32×32",
    "trayTemplate@2x.png 32×32",
    "icon-mac.png 1024×1024",
    "icon.png 512×512",
  ]);
});
