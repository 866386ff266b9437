import { Emitter } from "./events.js";
import type { AppWindow } from "./window.js";

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  toolTip?: string;
  submenu?: MenuItemOptions[] | Menu;
  click?: (item: MenuItem) => void;
}

export class MenuItem {
  readonly id: string | undefined;
  readonly label: string;
  readonly type: NonNullable<MenuItemOptions["type"]>;
  readonly role: string | undefined;
  readonly accelerator: string | undefined;
  readonly toolTip: string | undefined;
  readonly submenu: Menu | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly #click: ((item: MenuItem) => void) | undefined;

  constructor(options: MenuItemOptions) {
    this.id = options.id;
    this.label = options.label ?? "";
    this.submenu =
      options.submenu instanceof Menu ? options.submenu : options.submenu ? Menu.buildFromTemplate(options.submenu) : undefined;
    this.type = options.type ?? (this.submenu ? "submenu" : "normal");
    this.role = options.role;
    this.accelerator = options.accelerator;
    this.toolTip = options.toolTip;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.#click = options.click;
  }

  /** What a person's click does: nothing on a disabled, hidden or separator item. */
  click(): void {
    if (!this.enabled || !this.visible || this.type === "separator") return;
    if (this.type === "checkbox") this.checked = !this.checked;
    this.#click?.(this);
  }
}

export interface PopupOptions {
  window?: AppWindow;
  x?: number;
  y?: number;
  callback?: () => void;
}

type MenuEvents = { "menu-will-show": () => void; "menu-will-close": () => void };

type Presenter = (menu: Menu, options: PopupOptions) => void;

let presenter: Presenter | undefined;

/**
 * Where popped-up menus are drawn from now on (a headed runtime's own windows); answers what ends
 * it, which does nothing once another presenter took over (a later runtime's in the same process).
 */
export function presentMenusWith(draw: Presenter): () => void {
  presenter = draw;
  return () => {
    if (presenter === draw) presenter = undefined;
  };
}

/** A menu built from a template; it keeps its items so tests and the command line can click them. */
export class Menu extends Emitter<MenuEvents> {
  readonly items: MenuItem[];
  #popup: PopupOptions | undefined;

  constructor(items: MenuItem[] = []) {
    super();
    this.items = items;
  }

  static buildFromTemplate(template: MenuItemOptions[]): Menu {
    return new Menu(template.map((options) => new MenuItem(options)));
  }

  /** The item with this id, or with this label path ("File", "Open…"), searching submenus. */
  find(...path: string[]): MenuItem | undefined {
    const [first, ...rest] = path;
    const item = this.items.find((i) => i.id === first || i.label === first);
    if (!item || rest.length === 0) return item;
    return item.submenu?.find(...rest);
  }

  /** Clicks the item found by `find`; fails when there is none. */
  click(...path: string[]): void {
    const item = this.find(...path);
    if (!item) throw new Error(`the menu has no item ${path.join(" › ")}`);
    item.click();
    if (this.#popup) this.closePopup();
  }

  popup(options: PopupOptions = {}): void {
    if (this.#popup) this.closePopup();
    this.#popup = options;
    this.emit("menu-will-show");
    presenter?.(this, options);
  }

  isOpen(): boolean {
    return this.#popup !== undefined;
  }

  closePopup(): void {
    const popup = this.#popup;
    if (!popup) return;
    this.#popup = undefined;
    this.emit("menu-will-close");
    popup.callback?.();
  }
}

/** The application menu (none by default). */
export class ApplicationMenu {
  #menu: Menu | null = null;

  setApplicationMenu(menu: Menu | null): void {
    this.#menu = menu;
  }

  getApplicationMenu(): Menu | null {
    return this.#menu;
  }
}
