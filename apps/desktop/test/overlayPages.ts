// What the tests of the recording session's own pages share: a runtime with Chromium's stand-in camera
// and microphone, overlay windows whose requests are logged, and screenshots of named states.
import { mkdirSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "@tormel/testkit";
import { decode } from "fast-png";
import { type AppWindow, createRuntime, type Display, type PagePlatform, type Runtime } from "../src/main/runtime/index.js";
import { overlayOpener } from "../src/main/session/overlay.js";
import type { RequestHandlers } from "../src/main/shell/bridge.js";
import { send } from "../src/main/shell/bridge.js";
import { registerSchemes } from "../src/main/shell/schemes.js";
import type { Rect } from "../src/shared/drawer.js";
import type { EventPayload } from "../src/shared/replies.js";
import { type AppWindowKind, type EventChannel, WINDOW_CHANNELS } from "../src/shared/windowChannels.js";

/** Named states' screenshots, looked at by people and never compared. */
export const SCREENS = join(REPO_ROOT, ".cache", "screens");

export type Page = NonNullable<AppWindow["webContents"]["page"]>;

export async function sessionRuntime(displays: Display[]): Promise<Runtime> {
  const userData = await mkdtemp(join(tmpdir(), "tormel-session-pages-"));
  const runtime = createRuntime({ userData, displays, exit: () => undefined, fakeMedia: true });
  registerSchemes(runtime);
  return runtime;
}

export interface LoggedRequest {
  channel: string;
  argument: unknown;
}

export interface OpenedPage {
  win: AppWindow;
  page: Page;
  /** Every request the page made, its argument as checked. */
  log: LoggedRequest[];
  sent: (channel: string) => LoggedRequest[];
  event: <E extends EventChannel>(channel: E, payload: EventPayload<E>) => void;
  screenshot: (name: string) => Promise<void>;
}

/** An overlay window of a kind at the bounds whose requests are logged; `answers` gives some of them a value. */
export async function openOverlay<K extends AppWindowKind>(
  runtime: Runtime,
  pages: string,
  kind: K,
  bounds: Rect,
  options: { platform?: PagePlatform; answers?: Partial<Record<string, (argument: unknown) => unknown>> } = {},
): Promise<OpenedPage> {
  const log: LoggedRequest[] = [];
  const handlers = Object.fromEntries(
    WINDOW_CHANNELS[kind].requests.map((channel: string) => [
      channel,
      (argument: unknown) => {
        log.push({ channel, argument });
        return options.answers?.[channel]?.(argument);
      },
    ]),
  ) as RequestHandlers<K>;
  const open = overlayOpener(runtime, { pages, platform: options.platform ?? "darwin" });
  const win = await open(kind, bounds, handlers);
  win.showInactive();
  const page = win.webContents.page!;
  return {
    win,
    page,
    log,
    sent: (channel) => log.filter((entry) => entry.channel === channel),
    event: (channel, payload) => send(win.webContents, channel, payload),
    screenshot: async (name) => {
      mkdirSync(SCREENS, { recursive: true });
      // A desktop's colour behind the transparent window, for the shot alone.
      await page.evaluate(() => document.documentElement.style.setProperty("background", "#4a5a6e"));
      // A frame still moving to its target (90 ms) would show where it came from; spinners and
      // pulses never finish and are shot as they are.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
      );
      await page.screenshot({ path: join(SCREENS, `${kind}-${name}.png`) });
      await page.evaluate(() => document.documentElement.style.removeProperty("background"));
    },
  };
}

/** The colour of one DIP of the page, as drawn, with the page's own (transparent) background. */
export async function pixel(page: Page, x: number, y: number): Promise<[number, number, number, number]> {
  const png = decode(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, omitBackground: true }));
  const [r = 0, g = 0, b = 0, a = 255] = png.data;
  return [r, g, b, png.channels === 4 ? a : 255];
}

/** Whether a colour is near another, channel by channel. */
export function near(colour: readonly number[], wanted: readonly number[], within = 24): boolean {
  return wanted.every((value, i) => Math.abs((colour[i] ?? 0) - value) <= within);
}
