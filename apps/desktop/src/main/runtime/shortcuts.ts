/** Where hotkeys are grabbed for the whole desktop (the X server's root window when headed). */
export interface ShortcutGrabs {
  /** Answers false when another program holds the hotkey. */
  grab(accelerator: string, pressed: () => void): boolean;
  release(accelerator: string): void;
}

/**
 * Global shortcuts: grabbed on the desktop once one is attached, else kept in process; `press`
 * drives them as a person would, `takeByOther` stands for another program's hotkey.
 */
export class GlobalShortcuts {
  readonly #registered = new Map<string, () => void>();
  readonly #taken = new Set<string>();
  #grabs: ShortcutGrabs | undefined;

  /** Grabs the hotkeys on the desktop from now on; the ones registered before are grabbed now, and dropped when another program holds them. */
  attach(grabs: ShortcutGrabs | undefined): void {
    this.#grabs = grabs;
    if (!grabs) return;
    for (const [key, callback] of [...this.#registered]) {
      if (!grabs.grab(key, () => this.press(key))) this.#registered.delete(key);
      else this.#registered.set(key, callback);
    }
  }

  /** Registers a hotkey; answers false when it is taken (by us already, or by another program). */
  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator);
    if (this.#taken.has(key) || this.#registered.has(key)) return false;
    if (this.#grabs && !this.#grabs.grab(key, () => this.press(key))) return false;
    this.#registered.set(key, callback);
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this.#registered.has(normalizeAccelerator(accelerator));
  }

  unregister(accelerator: string): void {
    const key = normalizeAccelerator(accelerator);
    if (this.#registered.delete(key)) this.#grabs?.release(key);
  }

  unregisterAll(): void {
    for (const key of this.#registered.keys()) this.#grabs?.release(key);
    this.#registered.clear();
  }

  registered(): string[] {
    return [...this.#registered.keys()];
  }

  /** Another program holds this hotkey from now on. */
  takeByOther(accelerator: string): void {
    this.#taken.add(normalizeAccelerator(accelerator));
  }

  /** A person presses the hotkey; answers whether a registration took it. */
  press(accelerator: string): boolean {
    const callback = this.#registered.get(normalizeAccelerator(accelerator));
    callback?.();
    return callback !== undefined;
  }
}

const MODIFIERS: Record<string, string> = {
  commandorcontrol: "CommandOrControl",
  cmdorctrl: "CommandOrControl",
  command: "Command",
  cmd: "Command",
  control: "Control",
  ctrl: "Control",
  alt: "Alt",
  option: "Alt",
  altgr: "AltGr",
  shift: "Shift",
  super: "Super",
  meta: "Super",
};
const ORDER = ["CommandOrControl", "Command", "Control", "Alt", "AltGr", "Shift", "Super"];

/** One spelling per hotkey: "ctrl+alt+shift+r" and "Control+Shift+Alt+R" are the same key. */
export function normalizeAccelerator(accelerator: string): string {
  const parts = accelerator.split("+").map((p) => p.trim());
  if (parts.some((p) => p === "")) throw new Error(`${accelerator} is not a hotkey: write it as modifiers and a key joined by "+"`);
  const modifiers = new Set<string>();
  const keys: string[] = [];
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (modifier) modifiers.add(modifier);
    else keys.push(part.length === 1 ? part.toUpperCase() : part[0]!.toUpperCase() + part.slice(1));
  }
  if (keys.length !== 1) throw new Error(`${accelerator} is not a hotkey: it needs exactly one key besides its modifiers`);
  return [...ORDER.filter((m) => modifiers.has(m)), keys[0]].join("+");
}
