import { messageOf } from "@tormel/project";
import { RecorderError } from "@tormel/recorder";
import type { PickedTarget, PickerDisplay, Rect } from "../../../shared/pickRecords.js";
import { codeOf, pickProblem, UNKNOWN_DISPLAY } from "../../../shared/recorderTexts.js";
import type { AppWindow } from "../../runtime/index.js";
import { send } from "../../shell/index.js";
import { answered } from "../recording/timing.js";
import { inside, targetRect } from "./areas.js";
import { ESCAPE, type TakeContext } from "./context.js";
import { openCountdown } from "./countdownWindow.js";

/** The screenshot timer: a countdown over the area, Escape cancelling it. */
export async function countDown(ctx: TakeContext, display: PickerDisplay, area: Rect, seconds: number): Promise<void> {
  const { session } = ctx;
  const { clock } = session;
  const { runtime } = session.options;
  let win: AppWindow | undefined;
  let cancelled = false;
  let wake: (() => void) | undefined;
  const registered = runtime.globalShortcut.register(ESCAPE, () => {
    cancelled = true;
    wake?.();
  });
  try {
    // The pick's still stays frozen through the timer: where overlays are opaque it shows under the count.
    win = await openCountdown(session, display, area);
    if (!win.isDestroyed()) win.showInactive();
    for (let left = seconds; left >= 1 && !cancelled; left--) {
      send(win.webContents, "countdown:tick", { seconds: left });
      await new Promise<void>((done) => {
        wake = done;
        clock.setTimeout(done, 1000);
      });
    }
  } finally {
    if (registered && runtime.globalShortcut.isRegistered(ESCAPE)) runtime.globalShortcut.unregister(ESCAPE);
    if (win && !win.isDestroyed()) win.destroy();
  }
  if (cancelled) throw new RecorderError("cancelled", "the screenshot was cancelled");
  await ctx.sleep(120);
}

/** A pick's screenshot: its timer, the shot, and the pick's end; what fails is said, a cancelled timer not. */
export async function takeShot(ctx: TakeContext, target: PickedTarget, delay: number, displays: PickerDisplay[]): Promise<void> {
  const { session, say } = ctx;
  const { state, options } = session;
  const picker = state.pickers.find((p) => p.display === target.display);
  if (state.writing || !state.shooting || !picker) return;
  const display = displays.find((d) => d.id === target.display);
  const setup = picker.setup;
  ctx.newWriting();
  await answered();
  session.endPicking(false);
  let next: (() => Promise<unknown>) | undefined;
  try {
    if (!display || setup?.problem) {
      say(setup?.problem ?? pickProblem(UNKNOWN_DISPLAY, "", session.platform));
    } else {
      if (delay > 0) await countDown(ctx, display, inside(targetRect(target, display, setup), display.workArea), delay);
      next = await options.shots.takePicked(target, display, delay);
    }
  } catch (error) {
    // A cancelled timer ends like a cancelled pick: nothing said.
    if (codeOf(error) !== "cancelled") say(`Tormel cannot take the screenshot: ${messageOf(error)}`);
  } finally {
    await options.shots.thawDisplays().catch(() => undefined);
    ctx.endWriting();
    state.busy = false;
    session.endShooting();
    if (state.pillHidden && !state.quitting) void options.pill.showPill("back");
    state.pillHidden = false;
  }
  if (next) await next().catch((error: unknown) => say(`Tormel cannot show the screenshot: ${messageOf(error)}`));
}
