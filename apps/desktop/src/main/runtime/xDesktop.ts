import { monitorsFrom, openXlib, startWindowTaker, TAKEN_AWAY, type WindowTaker, type Xlib } from "@tormel/recorder";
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
 * How often they are read while windows are taken: Chromium maps a new window as a plain browser
 * window some tens of milliseconds after making it, so this loop takes it between the two until
 * the taking thread runs, and gives another program's window back soon.
 */
const TAKE_MS = 1;
/** How long the first window waits for the taking thread to start. */
const TAKER_WAIT_MS = 3000;

/** How a window presents itself to the desktop, as ICCCM and EWMH say. */
export interface WindowIdentity {
  /** `WM_CLASS`: the instance name and the class name. */
  wmClass: [string, string];
  /** Its kind, the end of a `_NET_WM_WINDOW_TYPE_` atom: "NORMAL", "DOCK", "POPUP_MENU", "TOOLTIP", "NOTIFICATION", "DIALOG". */
  type: string;
  /** The ends of the `_NET_WM_STATE_` atoms it maps with ("SKIP_TASKBAR", "ABOVE"). */
  states: string[];
  /** `_NET_WM_ICON`: each size's width, height and ARGB pixels, one after another. */
  icon?: number[] | undefined;
  /** The window it belongs to, which a dialog stands over. */
  transientFor?: number | undefined;
  /** The smallest size the window manager lets it have (Chromium's own is a browser window's). */
  minimum: [number, number];
}

/** The properties of a presented window the runtime keeps as it set them, whoever writes them after. */
const KEPT = ["WM_CLASS", "_NET_WM_WINDOW_TYPE", "_NET_WM_ICON", "WM_TRANSIENT_FOR", "WM_NORMAL_HINTS"] as const;

/** The size hints' flags: the position and size are the program's to give, and a minimum size. */
const US_POSITION = 1;
const US_SIZE = 2;
const P_MIN_SIZE = 16;
type Kept = (typeof KEPT)[number];

interface Presented {
  identity: WindowIdentity;
  /** What Chromium writes after a page's title in its window's name, taken off again. */
  suffix: string;
  /** The changes of kept properties that are the runtime's own writes, still to be heard. */
  own: Map<string, number>;
}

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
  readonly #presented = new Map<number, Presented>();
  #lost = false;
  #restack = false;
  readonly #pump: NodeJS.Timeout;
  /** The processes whose new top-level windows are taken as they are made now, each with how many asked. */
  readonly #makers = new Map<number, number>();
  /** The processes whose windows were taken: a window of theirs stays taken, however late its maker is learnt. */
  readonly #takenFor = new Set<number>();
  #fastPump: NodeJS.Timeout | undefined;
  /** Windows taken before their maker was known, with where they were made, to be given back when not a maker's. */
  readonly #unsure = new Map<number, Rectangle>();
  /** Windows taken whose maker is settled. */
  readonly #settled = new Set<number>();
  /** The clients known, by the base of their X ids: the process each named on a window, 0 for none to take. */
  readonly #owners = new Map<number, number>();
  /** The taken windows' sizes as they were made, until their maker gives them another. */
  readonly #madeSizes = new Map<number, string>();
  /** The taken windows by the first size their maker gave them (`madeAt`), until asked for. */
  readonly #madeAt = new Map<string, number>();
  /** Who waits for a window of a size to be made. */
  readonly #waitingFor = new Map<string, (window: number) => void>();
  /** The thread that takes new windows the moment they are made, once it runs. */
  #taker: WindowTaker | undefined;
  readonly #takerStarted: Promise<void>;
  #closed = false;

  private constructor(display: string, x: Xlib) {
    this.display = display;
    this.#x = x;
    x.watchRoot();
    x.onLost(() => this.#gone());
    this.#pump = setInterval(() => this.#read(), PUMP_MS);
    this.#pump.unref();
    this.#takerStarted = startWindowTaker(
      display,
      (taken) => this.#live(() => this.#consider(taken.window, taken, false), undefined),
      // A thread that ended leaves the taking to this loop.
      () => {
        this.#taker = undefined;
      },
    ).then((taker) => {
      if (this.#closed || this.#lost) taker?.close();
      else this.#taker = taker;
    });
  }

  /** Resolves once the taking thread runs, or is known not to (for at most a few seconds). */
  takerReady(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((done) => {
      timer = setTimeout(done, TAKER_WAIT_MS);
      timer.unref();
    });
    return Promise.race([this.#takerStarted, bound]).finally(() => clearTimeout(timer));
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

  /** The client window whose title holds the marker, mapped or not. */
  windowTitled(marker: string): number | undefined {
    return this.#live(() => this.#clients().find((id) => this.title(id)?.includes(marker)), undefined);
  }

  /** The window's name as the desktop shows it. */
  title(window: number): string | undefined {
    return this.#live(() => this.#x.text(window, "_NET_WM_NAME") ?? this.#x.text(window, "WM_NAME"), undefined);
  }

  /** The mapped client windows of a program, by the instance name of their class ("zenity"). */
  windowsOfClass(instance: string): number[] {
    return this.#live(
      () =>
        this.#clients().filter(
          (id) => this.#x.text(id, "WM_CLASS")?.split("\0")[0] === instance && this.#x.attributes(id)?.viewable === true,
        ),
      [],
    );
  }

  /**
   * The clients' top-level windows: the root's children, and under a window manager the windows its
   * frames hold (a client names its class; a frame does not).
   */
  #clients(): number[] {
    const found: number[] = [];
    const visit = (id: number, depth: number) => {
      if (this.#x.property(id, "WM_CLASS") !== undefined) found.push(id);
      else if (depth < 2) for (const child of this.#x.children(id)) visit(child, depth + 1);
    };
    for (const id of this.#x.children(this.#x.root)) visit(id, 0);
    return found;
  }

  /**
   * Has the window present itself as `identity` from now on: its class, kind, icon and owner set now
   * and kept, its name the page's title without what Chromium adds (`suffix`), its states set each
   * time it maps. Its properties are watched, so that what Chromium writes over them is put back.
   */
  present(window: number, identity: WindowIdentity, suffix: string): void {
    const before = this.#presented.get(window);
    const presented: Presented = { identity, suffix, own: before?.own ?? new Map() };
    this.#presented.set(window, presented);
    this.#live(() => {
      if (!before) this.#x.watchProperties(window);
      for (const name of KEPT) this.#keep(window, presented, name);
      this.#strip(window, presented);
    }, undefined);
  }

  /** Writes a kept property as the identity has it. */
  #keep(window: number, presented: Presented, name: Kept): void {
    const { identity } = presented;
    presented.own.set(name, (presented.own.get(name) ?? 0) + 1);
    if (name === "WM_CLASS") this.#x.setProperty(window, name, "STRING", `${identity.wmClass.join("\0")}\0`);
    else if (name === "_NET_WM_WINDOW_TYPE") this.#x.setProperty(window, name, "ATOM", [`_NET_WM_WINDOW_TYPE_${identity.type}`]);
    else if (name === "_NET_WM_ICON" && identity.icon) this.#x.setProperty(window, name, "CARDINAL", identity.icon);
    else if (name === "WM_NORMAL_HINTS")
      // ICCCM's 18 numbers: the flags, then the obsolete place and size, then the minimum; the rest unset.
      this.#x.setProperty(window, name, "WM_SIZE_HINTS", [
        US_POSITION | US_SIZE | P_MIN_SIZE,
        0,
        0,
        0,
        0,
        ...identity.minimum,
        ...Array(11).fill(0),
      ]);
    else if (name === "WM_TRANSIENT_FOR" && identity.transientFor !== undefined)
      this.#x.setProperty(window, name, "WINDOW", [identity.transientFor]);
    else if (this.#x.property(window, name) !== undefined) this.#x.deleteProperty(window, name);
    else presented.own.set(name, (presented.own.get(name) ?? 1) - 1);
  }

  /** The window's names without Chromium's addition. */
  #strip(window: number, presented: Presented): void {
    const name = this.title(window);
    if (name === undefined || presented.suffix === "" || !name.endsWith(presented.suffix)) return;
    const own = name.slice(0, name.length - presented.suffix.length);
    this.#x.setProperty(window, "_NET_WM_NAME", "UTF8_STRING", own);
    this.#x.setProperty(window, "WM_NAME", "UTF8_STRING", own);
  }

  /** A property of a presented window changed: what was not the runtime's own write is put back. */
  #changed(window: number, property: string): void {
    const presented = this.#presented.get(window);
    if (!presented) return;
    if (property === "_NET_WM_NAME" || property === "WM_NAME") {
      this.#strip(window, presented);
      return;
    }
    if (!(KEPT as readonly string[]).includes(property)) return;
    const own = presented.own.get(property) ?? 0;
    if (own > 0) presented.own.set(property, own - 1);
    else this.#keep(window, presented, property as Kept);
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

  /** The window's place and size on the screen (inside a window manager's frame too), nothing when it is gone. */
  bounds(window: number): Rectangle | undefined {
    return this.#live(() => {
      const a = this.#x.attributes(window);
      if (!a) return undefined;
      const place = { x: a.x, y: a.y, width: a.width, height: a.height };
      for (let up = this.#x.parent(window); up !== 0 && up !== this.#x.root; up = this.#x.parent(up)) {
        const frame = this.#x.attributes(up);
        if (!frame) break;
        place.x += frame.x;
        place.y += frame.y;
      }
      return place;
    }, undefined);
  }

  isMapped(window: number): boolean {
    return this.#live(() => this.#x.attributes(window)?.viewable === true, false);
  }

  /**
   * Maps the window; a presented one with its states, which a window manager reads as it takes the
   * window, and named `name` when one is given (Chromium writes a page's title on its window a while
   * after the page has it).
   */
  show(window: number, name?: string): void {
    this.#live(() => {
      const presented = this.#presented.get(window);
      if (presented && name !== undefined && !this.#x.attributes(window)?.viewable) {
        this.#x.setProperty(window, "_NET_WM_NAME", "UTF8_STRING", name);
        this.#x.setProperty(window, "WM_NAME", "UTF8_STRING", name);
        // The names Chromium wrote since the last read of the connection's events are set right first.
      } else if (presented) this.#strip(window, presented);
      if (presented && !this.#x.attributes(window)?.viewable)
        this.#x.setProperty(
          window,
          "_NET_WM_STATE",
          "ATOM",
          presented.identity.states.map((state) => `_NET_WM_STATE_${state}`),
        );
      this.#x.map(window);
    }, undefined);
    this.#keepOnTop();
  }

  /**
   * Takes a new window from the window manager until `giveBack`: withdrawn, beyond the screens, and
   * passed by the window manager should Chromium map it meanwhile (restoring it, making it
   * full-screen), so that nothing of it shows.
   */
  hold(window: number): void {
    this.#live(() => {
      this.#x.withdraw(window);
      this.#x.setOverrideRedirect(window, true);
      const a = this.#x.attributes(window);
      this.#x.moveResize(window, { ...TAKEN_AWAY, width: a?.width ?? 1, height: a?.height ?? 1 });
    }, undefined);
  }

  /**
   * While the answer is not called, takes every top-level window the process makes, as soon as it is
   * made: beyond the screens, and passed by the window manager, so that Chromium's first map of a
   * new window (before it minimises and moves it) shows nothing. A taken window is then held and
   * given back as `hold` says; one another program made meanwhile is given back as it was.
   * A thread of its own takes them (`startWindowTaker`); this connection's loop does until it runs.
   */
  takeWindowsOf(pid: number): () => void {
    if (!this.#takenFor.has(pid)) {
      // A new Chromium's connection may get the ids of a client that ended.
      this.#owners.clear();
      this.#taker?.forgetSkips();
      this.#takenFor.add(pid);
    }
    // The window manager's frames are nobody's to take.
    const check = this.#live(() => (this.#x.property(this.#x.root, "_NET_SUPPORTING_WM_CHECK") as number[] | undefined)?.[0], undefined);
    if (check !== undefined) {
      this.#owners.set(this.#x.ownerOf(check), 0);
      this.#taker?.skip(this.#x.ownerOf(check));
    }
    const taker = this.#taker;
    taker?.start();
    this.#makers.set(pid, (this.#makers.get(pid) ?? 0) + 1);
    this.#fastPump ??= setInterval(() => this.#read(), TAKE_MS);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      taker?.stop();
      // The windows made until now are taken before the taking ends.
      this.#live(() => this.#x.sync(), undefined);
      this.#read();
      const left = (this.#makers.get(pid) ?? 1) - 1;
      if (left > 0) this.#makers.set(pid, left);
      else this.#makers.delete(pid);
      this.#slowDown();
    };
  }

  /** A top-level window was made: taken at once while windows are taken, unless its maker is known to be another. */
  #made(window: number, place: Rectangle): void {
    if (this.#makers.size === 0) return;
    const pid = this.#owners.get(this.#x.ownerOf(window));
    if (pid !== undefined && !this.#takenFor.has(pid)) return;
    this.#consider(window, place, true);
  }

  /** A window taken (here, `take`, or by the thread): its maker's to keep, else to be settled once it names itself. */
  #consider(window: number, place: Rectangle, take: boolean): void {
    if (this.#unsure.has(window) || this.#settled.has(window)) return;
    this.#madeSizes.set(window, `${place.width}x${place.height}`);
    if (take) {
      this.#x.setOverrideRedirect(window, true);
      this.#x.moveResize(window, { ...TAKEN_AWAY, width: Math.max(1, place.width), height: Math.max(1, place.height) });
    }
    const pid = this.#owners.get(this.#x.ownerOf(window));
    if (pid !== undefined && this.#takenFor.has(pid)) this.#settled.add(window);
    else this.#unsure.set(window, place);
  }

  /**
   * A taken window was moved or sized: the first size its maker gives it tells it to whoever waits
   * for that size (the moves of the taking keep the size it was made at).
   */
  #resized(window: number, size: { width: number; height: number }): void {
    const made = this.#madeSizes.get(window);
    const key = `${size.width}x${size.height}`;
    if (made === undefined || made === key) return;
    this.#madeSizes.delete(window);
    const waiting = this.#waitingFor.get(key);
    this.#waitingFor.delete(key);
    if (waiting) waiting(window);
    else if (!this.#madeAt.has(key)) this.#madeAt.set(key, window);
  }

  /**
   * The window a process taken for makes and then gives this size (Chromium makes a new window at
   * the size of the one before and sizes it as asked right after), once it has: its maker tells it
   * apart by the size without waiting for anything it writes on it. Nothing when none comes within
   * the time.
   */
  madeAt(size: { width: number; height: number }, ms: number): Promise<number | undefined> {
    const key = `${size.width}x${size.height}`;
    const made = this.#madeAt.get(key);
    if (made !== undefined) {
      this.#madeAt.delete(key);
      return Promise.resolve(made);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.#waitingFor.get(key) === found) this.#waitingFor.delete(key);
        resolve(undefined);
      }, ms);
      timer.unref();
      const found = (window: number) => {
        clearTimeout(timer);
        resolve(window);
      };
      this.#waitingFor.set(key, found);
    });
  }

  /**
   * The windows taken before their maker was known, once it is (its first window names it,
   * `_NET_WM_PID`, right after making it): a maker's stay taken, another program's are given back
   * where it made them (mapped meanwhile, mapped again through the window manager), as are those
   * whose maker is still unknown when the taking ends.
   */
  #settle(): void {
    for (const [window, place] of this.#unsure) {
      const owner = this.#x.ownerOf(window);
      const named = (this.#x.property(window, "_NET_WM_PID") as number[] | undefined)?.[0];
      if (named !== undefined) this.#owners.set(owner, named);
      const pid = this.#owners.get(owner);
      const made = this.#x.attributes(window);
      if (pid === undefined && made && this.#makers.size > 0) continue;
      this.#unsure.delete(window);
      this.#settled.add(window);
      if (!made || (pid !== undefined && this.#takenFor.has(pid))) continue;
      if (pid !== undefined) this.#taker?.skip(owner);
      const mapped = made.viewable;
      if (mapped) this.#x.unmap(window);
      this.#x.setOverrideRedirect(window, false);
      this.#x.moveResize(window, place);
      if (mapped) this.#x.map(window);
    }
    this.#slowDown();
  }

  /** Back to the usual reads once nothing is taken or left to settle. */
  #slowDown(): void {
    if (this.#makers.size > 0 || this.#unsure.size > 0 || !this.#fastPump) return;
    clearInterval(this.#fastPump);
    this.#fastPump = undefined;
  }

  /** Unmaps a held window and gives it back to the window manager, which takes it as it next maps. */
  giveBack(window: number): void {
    this.#live(() => {
      this.#x.unmap(window);
      this.#x.setOverrideRedirect(window, false);
    }, undefined);
  }

  /** Takes the window off the screen and from the window manager, as ICCCM withdraws one. */
  hide(window: number): void {
    this.#live(() => this.#x.withdraw(window), undefined);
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
    this.#presented.delete(window);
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
    this.#closed = true;
    this.#taker?.close();
    clearInterval(this.#pump);
    clearInterval(this.#fastPump);
    this.#keys.clear();
    this.#onTop.clear();
    this.#hidden.clear();
    this.#presented.clear();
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
      } else if (event.type === "property") this.#live(() => this.#changed(event.window, event.property), undefined);
      else if (event.type === "create") {
        const { window, x, y, width, height } = event;
        if (!event.overrideRedirect) this.#live(() => this.#made(window, { x, y, width, height }), undefined);
      } else if (event.type === "destroy") {
        this.#hidden.delete(event.window);
        this.#presented.delete(event.window);
        this.#unsure.delete(event.window);
        this.#settled.delete(event.window);
        this.#madeSizes.delete(event.window);
        for (const [size, window] of this.#madeAt) if (window === event.window) this.#madeAt.delete(size);
      } else if (event.type === "map" || event.type === "configure") {
        if (event.type === "configure") this.#resized(event.window, event);
        // Under a window manager the map is its frame's: every window kept hidden is looked at.
        if (event.type === "map") for (const hidden of this.#hidden) if (this.isMapped(hidden)) this.hide(hidden);
        if (!this.#onTop.has(event.window)) this.#restack = true;
      }
    }
    if (this.#unsure.size > 0) this.#live(() => this.#settle(), undefined);
    if (this.#restack) this.#keepOnTop();
  }

  /** Raises the always-on-top windows, the highest rank last, after another window came or moved up. */
  #keepOnTop(): void {
    this.#restack = false;
    // A window manager stacks them itself, by the state they map with; its frames' moves would
    // call for raise after raise.
    if (this.#onTop.size === 0 || this.windowManager()) return;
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
    this.#taker?.close();
    clearInterval(this.#pump);
    clearInterval(this.#fastPump);
    for (const listener of this.#lostListeners.splice(0)) listener();
  }

  /** The mapped top-level windows of a process, by the `_NET_WM_PID` its toolkit sets on them. */
  windowsOfProcess(pid: number): number[] {
    return this.#live(
      () =>
        this.#clients().filter(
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
