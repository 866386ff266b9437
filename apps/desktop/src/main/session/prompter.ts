// The prompter's window beside the heads-up display: its place, its height following its page, and
// the script's state it shows.
import type { Rect } from "../../shared/drawer.js";
import type { ScriptStep } from "../../shared/pickRecords.js";
import { prompterPosition } from "../../shared/recordingHelpers.js";
import type { AppWindow } from "../runtime/index.js";
import { send } from "../shell/index.js";
import type { Overlay } from "./overlay.js";

export const PROMPTER_SIZE = { width: 552, height: 160 } as const;
export const MIN_HEIGHT = 96;
export const MAX_HEIGHT = 480;

/** A step of the take's script, as the picker's panel holds it. */
export type PrompterStep = ScriptStep;

export interface PrompterOptions {
  open: Overlay;
  hud: Rect;
  workArea: Rect;
  /** The recorded window or region, which the prompter stands clear of where it can. */
  recorded?: Rect;
  steps: readonly PrompterStep[];
  /** Called after every move of the window and every change of its height. */
  onBounds: () => void;
  hidden?: boolean;
  /** The recorder's step moves; each does nothing when no take runs or at the script's ends. */
  recorder: { nextStep(): unknown; previousStep(): unknown };
}

export interface Prompter {
  /** The window; none when its page failed to load. */
  window: AppWindow | undefined;
  reached(id: string): void;
  setLive(live: boolean): void;
  setShown(shown: boolean): void;
  shown(): boolean;
  destroy(): void;
}

/** Opens the prompter by the HUD: under it when the HUD is in the upper half of its work area, else over it, clear of what is recorded where it can. */
export async function openPrompter(options: PrompterOptions): Promise<Prompter> {
  const { hud, workArea, steps, onBounds } = options;
  const place = prompterPosition(hud, workArea, PROMPTER_SIZE, options.recorded);
  const state = { steps: steps.map(({ title, note }) => (note ? { title, note } : { title })), index: 0, live: false };
  let win: AppWindow | undefined;
  let shown = options.hidden !== true;
  let resizing = false;
  const alive = () => (win && !win.isDestroyed() ? win : undefined);
  const tell = () => {
    const current = alive();
    if (current) send(current.webContents, "prompter:state", state);
  };

  function resize(asked: number): void {
    const current = alive();
    if (!current) return;
    const height = Math.round(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, asked)));
    const bounds = current.getBounds();
    if (height === bounds.height) return;
    // Opened under the HUD it grows downward; over it, upward, so that it never covers the bar.
    resizing = true;
    current.setBounds(place.below ? { height } : { y: bounds.y + bounds.height - height, height });
    resizing = false;
    onBounds();
  }

  try {
    win = await options.open(
      "prompter",
      { x: place.x, y: place.y, ...PROMPTER_SIZE },
      {
        "prompter:next": () => void options.recorder.nextStep(),
        "prompter:previous": () => void options.recorder.previousStep(),
        "prompter:size": ({ height }) => resize(height),
      },
      { focusable: false, movable: true },
      (made) => {
        win = made;
        made.on("moved", () => {
          if (!resizing) onBounds();
        });
      },
    );
  } catch {
    win = undefined;
  }
  if (alive()) {
    tell();
    if (shown) win?.showInactive();
  }

  return {
    get window() {
      return win;
    },
    reached(id) {
      const index = steps.findIndex((step) => step.id === id);
      if (index < 0 || index === state.index) return;
      state.index = index;
      tell();
    },
    setLive(live) {
      if (live === state.live) return;
      state.live = live;
      tell();
    },
    setShown(next) {
      shown = next;
      const current = alive();
      if (!current) return;
      if (next) current.showInactive();
      else current.hide();
    },
    shown: () => shown,
    destroy() {
      alive()?.destroy();
    },
  };
}

/** The take session's port for its prompter: by step index, answered at once while the window loads. */
export interface PrompterPort {
  open(options: { hud: Rect; workArea: Rect; recorded?: Rect; steps: ScriptStep[]; moved(): void; hidden?: boolean }): {
    window(): AppWindow | undefined;
    live(on: boolean): void;
    show(on: boolean): void;
    reached(index: number): void;
    destroy(): void;
  };
}

/** Fills the take session's prompter port with `openPrompter` on overlays that `open` makes. */
export function prompterPort(open: Overlay, recorder: PrompterOptions["recorder"]): PrompterPort {
  return {
    open({ hud, workArea, recorded, steps, moved, hidden }) {
      let handle: Prompter | undefined;
      let gone = false;
      let live = false;
      let shown = hidden !== true;
      let at = 0;
      void openPrompter({ open, hud, workArea, ...(recorded ? { recorded } : {}), steps, onBounds: moved, recorder, hidden: !shown }).then(
        (opened) => {
          handle = opened;
          if (gone) return opened.destroy();
          // What the take said while the window loaded.
          opened.setLive(live);
          if (opened.shown() !== shown) opened.setShown(shown);
          const step = steps[at];
          if (step) opened.reached(step.id);
        },
      );
      return {
        window: () => handle?.window,
        live(on) {
          live = on;
          handle?.setLive(on);
        },
        show(on) {
          shown = on;
          handle?.setShown(on);
        },
        reached(index) {
          at = index;
          const step = steps[index];
          if (step) handle?.reached(step.id);
        },
        destroy() {
          gone = true;
          handle?.destroy();
        },
      };
    },
  };
}
