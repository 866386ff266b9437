import { monitorsFrom, openXlib, type Xlib } from "@tormel/recorder";
import type { Rectangle } from "./rectangle.js";
import type { Display } from "./screen.js";
import { type XKey, xKeyOf } from "./xKeys.js";

/** The modifiers Caps Lock and Num Lock add to a key: a grab is made with each of their combinations. */
const LOCK_MASK = 0x02;
const NUM_LOCK_MASK = 0x10;
const LOCK_VARIANTS = [0, LOCK_MASK, NUM_LOCK_MASK, LOCK_MASK | NUM_LOCK_MASK];
/** How often the connection's events are read while it is open. */
const PUMP_MS = 20;

/**
 * The headed runtime's own connection to the X server: it places, shows, hides, raises and focuses
 * the windows of its Chromium, keeps the always-on-top ones above the others, grabs the global
 * shortcuts on the root window and reads the pointer. Nothing of it outlives a lost connection.
 */
export class XDesktop {
  readonly display: string;
  readonly #x: Xlib;
  readonly #keys = new Map<string, () => void>();
  /** The windows kept above the others, by the rank of their level. */
  readonly #onTop = new Map<number, number>();
  readonly #lostListeners: (() => void)[] = [];
  /** Windows that stay unmapped whatever maps them again (Chromium does when it shows a tab of one). */
  readonly #hidden = new Set<number>();
  #lost = false;
  #restack = false;
  readonly #pump: NodeJS.Timeout;

  private constructor(display: string, x: Xlib) {
    this.display = display;
    this.#x = x;
    x.watchRoot();
    x.onLost(() => this.#gone());
    this.#pump = setInterval(() => this.#read(), PUMP_MS);
    this.#pump.unref();
  }

  /** Opens a connection to the display; fails with the reason when it cannot. */
  static open(display: string): XDesktop {
    return new XDesktop(display, openXlib(display));
  }

  isLost(): boolean {
    return this.#lost;
  }

  /** Called once when the X server goes away. */
  onLost(listener: () => void): void {
    if (this.#lost) queueMicrotask(listener);
    else this.#lostListeners.push(listener);
  }

  /** Whether a compositing manager runs, so that windows can be see-through. */
  compositing(): boolean {
    return this.#live(() => this.#x.selectionOwner("_NET_WM_CM_S0") !== 0, false);
  }

  /**
   * Whether a window manager runs: one that follows the desktop's conventions names its check window
   * on the root, and the window names itself.
   */
  windowManager(): boolean {
    return this.#live(() => {
      const named = this.#x.property(this.#x.root, "_NET_SUPPORTING_WM_CHECK");
      const check = Array.isArray(named) ? named[0] : undefined;
      if (!check) return false;
      const own = this.#x.property(check, "_NET_SUPPORTING_WM_CHECK");
      return Array.isArray(own) && own[0] === check;
    }, false);
  }

  /** The window that owns the CLIPBOARD selection now, 0 for none. */
  clipboardOwner(): number {
    return this.#live(() => this.#x.selectionOwner("CLIPBOARD"), 0);
  }

  /** The top-level window whose title holds the marker, when one is mapped. */
  windowTitled(marker: string): number | undefined {
    return this.#live(() => {
      for (const id of this.#x.children(this.#x.root)) {
        const title = this.#x.text(id, "_NET_WM_NAME") ?? this.#x.text(id, "WM_NAME");
        if (title?.includes(marker)) return id;
      }
      return undefined;
    }, undefined);
  }

  /** The mapped top-level windows of a program, by the instance name of their class ("zenity"). */
  windowsOfClass(instance: string): number[] {
    return this.#live(
      () =>
        this.#x
          .children(this.#x.root)
          .filter((id) => this.#x.text(id, "WM_CLASS")?.split("\0")[0] === instance && this.#x.attributes(id)?.viewable === true),
      [],
    );
  }

  /**
   * The monitors as displays, the primary first, each in X's own pixels (its windows are placed in
   * them), its work area what the window manager's `_NET_WORKAREA` leaves of it; none when RandR lists none.
   */
  displays(): Display[] {
    const monitors = this.#live(() => monitorsFrom(this.#x.monitors()), []);
    const area = this.#live(() => this.#x.property(this.#x.root, "_NET_WORKAREA"), undefined);
    const work =
      area instanceof Uint8Array || !area || area.length < 4 ? undefined : { x: area[0]!, y: area[1]!, width: area[2]!, height: area[3]! };
    return monitors
      .sort((a, b) => Number(b.primary) - Number(a.primary) || a.index - b.index)
      .map((m) => ({
        id: m.index + 1,
        bounds: { ...m.bounds },
        workArea: (work && intersection(m.bounds, work)) ?? { ...m.bounds },
        scaleFactor: 1,
        rotation: 0,
        internal: false,
      }));
  }

  place(window: number, bounds: Rectangle): void {
    this.#live(() => this.#x.moveResize(window, bounds), undefined);
  }

  /** The window's place and size on the screen, nothing when it is gone. */
  bounds(window: number): Rectangle | undefined {
    return this.#live(() => {
      const a = this.#x.attributes(window);
      return a && { x: a.x, y: a.y, width: a.width, height: a.height };
    }, undefined);
  }

  isMapped(window: number): boolean {
    return this.#live(() => this.#x.attributes(window)?.viewable === true, false);
  }

  show(window: number): void {
    this.#live(() => this.#x.map(window), undefined);
    this.#keepOnTop();
  }

  hide(window: number): void {
    this.#live(() => this.#x.unmap(window), undefined);
  }

  /** Asks the window manager to put the window into its taskbar; mapping it again brings it back. */
  iconify(window: number): void {
    this.#live(() => this.#x.iconify(window), undefined);
  }

  /** Unmaps the window for good. */
  keepHidden(window: number): void {
    this.#hidden.add(window);
    this.hide(window);
  }

  raise(window: number): void {
    this.#live(() => this.#x.raise(window), undefined);
    this.#keepOnTop();
  }

  focus(window: number): void {
    this.#live(() => {
      this.#x.raise(window);
      this.#x.setFocus(window);
    }, undefined);
    this.#keepOnTop();
  }

  /** Keeps the window above every window of a lower rank (or of none), or lets it go back among them. */
  keepOnTop(window: number, rank: number | undefined): void {
    if (rank === undefined) this.#onTop.delete(window);
    else this.#onTop.set(window, rank);
    this.#keepOnTop();
  }

  forget(window: number): void {
    this.#onTop.delete(window);
  }

  /** Asks the window to close as a window manager's close does (tests). */
  askToClose(window: number): void {
    this.#live(() => this.#x.askToClose(window), undefined);
  }

  /** The pointer's place now, read from the server. */
  pointer(): { x: number; y: number } | undefined {
    return this.#live(() => {
      const { x, y } = this.#x.pointer();
      return { x, y };
    }, undefined);
  }

  /**
   * Grabs a hotkey (a normalised accelerator) on the root window with every lock variant; false
   * when the key has no keycode here or another client holds one of the variants.
   */
  grab(accelerator: string, pressed: () => void): boolean {
    const key = this.#keyOf(accelerator);
    if (!key) return false;
    const made: number[] = [];
    for (const variant of LOCK_VARIANTS) {
      if (!this.#live(() => this.#x.grabKey(key.keycode, key.modifiers | variant), false)) {
        for (const done of made) this.#live(() => this.#x.ungrabKey(key.keycode, key.modifiers | done), undefined);
        return false;
      }
      made.push(variant);
    }
    this.#keys.set(`${key.keycode}:${key.modifiers}`, pressed);
    return true;
  }

  release(accelerator: string): void {
    const key = this.#keyOf(accelerator);
    if (!key) return;
    this.#keys.delete(`${key.keycode}:${key.modifiers}`);
    for (const variant of LOCK_VARIANTS) this.#live(() => this.#x.ungrabKey(key.keycode, key.modifiers | variant), undefined);
  }

  close(): void {
    clearInterval(this.#pump);
    this.#keys.clear();
    this.#onTop.clear();
    this.#hidden.clear();
    if (!this.#lost) this.#x.close();
  }

  #keyOf(accelerator: string): { keycode: number; modifiers: number } | undefined {
    const key: XKey | undefined = xKeyOf(accelerator);
    if (!key) return undefined;
    const keycode = this.#live(() => this.#x.keycode(key.keysym), 0);
    return keycode ? { keycode, modifiers: key.modifiers } : undefined;
  }

  #read(): void {
    const events = this.#live(() => this.#x.events(), []);
    for (const event of events) {
      if (event.type === "key") {
        const modifiers = event.state & ~(LOCK_MASK | NUM_LOCK_MASK) & 0xff;
        this.#keys.get(`${event.keycode}:${modifiers}`)?.();
      } else if (event.type === "map" && this.#hidden.has(event.window)) this.hide(event.window);
      else if (event.type === "destroy") this.#hidden.delete(event.window);
      else if ((event.type === "map" || event.type === "configure") && !this.#onTop.has(event.window)) this.#restack = true;
    }
    if (this.#restack) this.#keepOnTop();
  }

  /** Raises the always-on-top windows, the highest rank last, after another window came or moved up. */
  #keepOnTop(): void {
    this.#restack = false;
    const ranked = [...this.#onTop].sort((a, b) => a[1] - b[1]);
    this.#live(() => {
      for (const [window] of ranked) this.#x.raise(window);
    }, undefined);
    // The raises come back as configure events of our own windows, which ask for nothing more.
  }

  #live<T>(call: () => T, fallback: T): T {
    if (this.#lost) return fallback;
    try {
      return call();
    } catch {
      return fallback;
    }
  }

  #gone(): void {
    if (this.#lost) return;
    this.#lost = true;
    clearInterval(this.#pump);
    for (const listener of this.#lostListeners.splice(0)) listener();
  }

  /** The mapped top-level windows of a process, by the `_NET_WM_PID` its toolkit sets on them. */
  windowsOfProcess(pid: number): number[] {
    return this.#live(
      () =>
        this.#x
          .children(this.#x.root)
          .filter(
            (id) => (this.#x.property(id, "_NET_WM_PID") as number[] | undefined)?.[0] === pid && this.#x.attributes(id)?.viewable === true,
          ),
      [],
    );
  }
}

function intersection(a: Rectangle, b: Rectangle): Rectangle | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}
