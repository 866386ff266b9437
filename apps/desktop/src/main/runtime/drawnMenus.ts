// Popup menus and tray icons drawn as small windows of their own, for a headed runtime on an X
// display, which has no system menus or tray of its own here.
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import type { Menu, MenuItem } from "./menu.js";
import { placeInside, type Rectangle } from "./rectangle.js";
import type { Tray } from "./tray.js";
import type { AppWindow, WindowOptions } from "./window.js";

const ITEM_HEIGHT = 28;
const SEPARATOR_HEIGHT = 9;
const MENU_WIDTH = 280;
const PADDING = 6;
/** How long the pointer rests on a submenu's row before the submenu opens. */
const SUBMENU_REST_MS = 200;

/** What drawing needs of the runtime: a window, and where the pointer and the screen are. */
export interface MenuDesk {
  createWindow(options: WindowOptions): AppWindow;
  pointer(): { x: number; y: number };
  /** The work area of the display the rectangle is most on, else the primary one's. */
  workArea(near?: Rectangle): Rectangle;
}

const MENU_WINDOW: WindowOptions = {
  type: "popup-menu",
  title: "Tormel menu",
  frame: false,
  show: false,
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: false,
  backgroundColor: "#1c1c21",
};

/** The place of a menu of the height: at the point, or under the anchor, kept on the screen. */
function menuPlace(
  size: { width: number; height: number },
  at: { x: number; y: number } | { anchor: Rectangle },
  area: Rectangle,
): Rectangle {
  const corner = "anchor" in at ? { x: at.anchor.x + at.anchor.width - size.width, y: at.anchor.y + at.anchor.height } : at;
  return placeInside(size, corner, area);
}

interface Row {
  label: string;
  accelerator: string;
  separator: boolean;
  enabled: boolean;
  checked: boolean;
  submenu: boolean;
}

/** The visible items of a menu as the page lists them. */
function rows(menu: Menu): Row[] {
  return menu.items
    .filter((item) => item.visible)
    .map((item) => ({
      label: item.label,
      accelerator: item.accelerator ? shownAccelerator(item.accelerator) : "",
      separator: item.type === "separator",
      enabled: item.enabled,
      checked: (item.type === "checkbox" || item.type === "radio") && item.checked,
      submenu: item.submenu !== undefined,
    }));
}

/** A hotkey as Linux menus write it. */
const shownAccelerator = (accelerator: string) => accelerator.replace(/\b(CommandOrControl|CmdOrCtrl|Control)\b/i, "Ctrl");

/**
 * The page of a menu: its rows, keys to move and choose, Escape and a click outside to close. A
 * submenu opens, on a click or when the pointer rests on its row, in the same window with a row
 * back to its parent (`back`, its label), as one window cannot take the focus from another without
 * the first closing on blur.
 */
function menuPage(list: Row[], back: string | undefined): string {
  return `(() => {
  const list = ${JSON.stringify(list)};
  const back = ${JSON.stringify(back ?? null)};
  const style = document.createElement("style");
  style.textContent = \`
    html, body { margin: 0; background: #1c1c21; color: #ececf1; font: 13px system-ui, sans-serif; user-select: none; overflow: hidden; }
    ul { list-style: none; margin: 0; padding: ${PADDING}px 0; }
    li { display: flex; align-items: center; height: ${ITEM_HEIGHT}px; padding: 0 12px 0 8px; gap: 6px; cursor: default; }
    li.sep { height: ${SEPARATOR_HEIGHT}px; padding: 0; }
    li.sep::after { content: ""; flex: 1; border-top: 1px solid #34343c; margin: 0 8px; }
    li .check { width: 16px; text-align: center; }
    li .label { flex: 1; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    li .keys { color: #9a9aa5; font-size: 12px; }
    li.back { color: #9a9aa5; }
    li.off { color: #5e5e68; }
    li.on { background: #3b3bd6; border-radius: 4px; margin: 0 4px; padding: 0 8px 0 4px; }
  \`;
  document.head.append(style);
  const ul = document.createElement("ul");
  ul.setAttribute("role", "menu");
  const items = [];
  if (back !== null) {
    const li = document.createElement("li");
    li.className = "back";
    li.setAttribute("role", "menuitem");
    li.innerHTML = '<span class="check">\\u2039</span><span class="label"></span><span class="keys"></span>';
    li.querySelector(".label").textContent = back;
    li.addEventListener("mousemove", () => mark(items.indexOf(li)));
    li.addEventListener("click", () => tormel.invoke("menu:back"));
    li.dataset.index = "-1";
    li.dataset.enabled = "true";
    items.push(li);
    ul.append(li);
  }
  list.forEach((row, index) => {
    const li = document.createElement("li");
    if (row.separator) { li.className = "sep"; li.setAttribute("role", "separator"); ul.append(li); return; }
    li.setAttribute("role", row.checked ? "menuitemcheckbox" : "menuitem");
    if (row.checked) li.setAttribute("aria-checked", "true");
    if (row.submenu) li.setAttribute("aria-haspopup", "menu");
    if (!row.enabled) { li.classList.add("off"); li.setAttribute("aria-disabled", "true"); }
    li.innerHTML = '<span class="check"></span><span class="label"></span><span class="keys"></span>';
    li.querySelector(".check").textContent = row.checked ? "\\u2713" : "";
    li.querySelector(".label").textContent = row.label;
    li.querySelector(".keys").textContent = row.submenu ? "\\u203a" : row.accelerator;
    li.addEventListener("mousemove", () => mark(items.indexOf(li)));
    li.addEventListener("click", () => row.enabled && tormel.invoke("menu:pick", index));
    if (row.submenu && row.enabled) {
      // A submenu opens when the pointer rests on its row, as menus do; passing over it opens nothing.
      let resting;
      li.addEventListener("mouseenter", () => { resting = setTimeout(() => tormel.invoke("menu:pick", index), ${SUBMENU_REST_MS}); });
      li.addEventListener("mouseleave", () => clearTimeout(resting));
    }
    li.dataset.index = String(index);
    li.dataset.enabled = String(row.enabled);
    items.push(li);
    ul.append(li);
  });
  document.body.append(ul);
  let marked = -1;
  const mark = (i) => { items.forEach((li, j) => li.classList.toggle("on", j === i)); marked = i; };
  const step = (by) => {
    const usable = items.map((li, i) => (li.dataset.enabled === "true" ? i : -1)).filter((i) => i >= 0);
    if (usable.length === 0) return;
    const at = usable.indexOf(marked);
    // From no item, down is the first and up the last.
    mark(at < 0 ? usable.at(by > 0 ? 0 : -1) : usable[(at + by + usable.length) % usable.length]);
  };
  const choose = (li) => {
    const index = Number(li.dataset.index);
    tormel.invoke(index < 0 ? "menu:back" : "menu:pick", index);
  };
  const opensSubmenu = (li) => li !== undefined && li.getAttribute("aria-haspopup") === "menu";
  addEventListener("keydown", (event) => {
    if (event.key === "ArrowDown") step(1);
    else if (event.key === "ArrowUp") step(-1);
    else if (event.key === "Escape" || (event.key === "ArrowLeft" && back !== null)) tormel.invoke(back === null ? "menu:close" : "menu:back");
    else if (event.key === "ArrowRight" && opensSubmenu(items[marked])) choose(items[marked]);
    else if ((event.key === "Enter" || event.key === " ") && marked >= 0) choose(items[marked]);
    else return;
    event.preventDefault();
  });
  addEventListener("blur", () => tormel.invoke("menu:close"));
  focus();
})()`;
}

/** A menu on screen: the menu popped up, its window, and the submenus opened in it, innermost last. */
interface OpenMenu {
  menu: Menu;
  win: AppWindow;
  path: MenuItem[];
}

const menuHeight = (list: Row[], back: boolean) =>
  PADDING * 2 + (back ? ITEM_HEIGHT : 0) + list.reduce((sum, row) => sum + (row.separator ? SEPARATOR_HEIGHT : ITEM_HEIGHT), 0);

/** Draws menus as they pop up, one at a time. */
export class MenuDrawer {
  readonly #desk: MenuDesk;
  #open: OpenMenu | undefined;

  constructor(desk: MenuDesk) {
    this.#desk = desk;
  }

  /** The window of the menu shown now (tests). */
  shown(): AppWindow | undefined {
    return this.#open?.win;
  }

  async draw(menu: Menu, at: { x: number; y: number } | { anchor: Rectangle } | undefined): Promise<void> {
    this.close();
    const place = menuPlace(
      { width: MENU_WIDTH, height: menuHeight(rows(menu), false) },
      at ?? this.#desk.pointer(),
      this.#desk.workArea(),
    );
    const win = this.#desk.createWindow({
      ...MENU_WINDOW,
      ...place,
      bridge: { requests: ["menu:pick", "menu:back", "menu:close"], events: [] },
    });
    const open: OpenMenu = { menu, win, path: [] };
    this.#open = open;
    const shownMenu = () => open.path.at(-1)?.submenu ?? menu;
    win.webContents.handle("menu:pick", async (index) => {
      const item: MenuItem | undefined = typeof index === "number" ? shownMenu().items.filter((each) => each.visible)[index] : undefined;
      if (item?.submenu && item.enabled) {
        open.path.push(item);
        await this.#show(open);
        return null;
      }
      this.#end(open);
      item?.click();
      return null;
    });
    win.webContents.handle("menu:back", async () => {
      open.path.pop();
      await this.#show(open);
      return null;
    });
    win.webContents.handle("menu:close", () => {
      this.#end(open);
      return null;
    });
    win.on("closed", () => this.#end(open));
    menu.once("menu-will-close", () => this.#end(open));
    await this.#show(open);
  }

  close(): void {
    if (this.#open) this.#end(this.#open);
  }

  /** Draws the innermost open menu of `open` in its window, grown or shrunk from its top-left corner. */
  async #show(open: OpenMenu): Promise<void> {
    const parent = open.path.at(-1);
    const list = rows(parent?.submenu ?? open.menu);
    const back = parent ? "Back" : undefined;
    if (open.path.length > 0) {
      const { x, y } = open.win.getBounds();
      open.win.setBounds(menuPlace({ width: MENU_WIDTH, height: menuHeight(list, true) }, { x, y }, this.#desk.workArea()));
    }
    await open.win.loadURL("about:blank");
    if (this.#open !== open) return;
    await open.win.webContents.executeJavaScript(menuPage(list, back));
    if (this.#open === open) open.win.show();
  }

  #end(open: OpenMenu): void {
    if (this.#open !== open) return;
    this.#open = undefined;
    if (!open.win.isDestroyed()) open.win.destroy();
    if (open.menu.isOpen()) open.menu.closePopup();
  }
}

/** A tray icon drawn as a small always-on-top window; a click on it is the icon's click, and opens its menu. */
export async function drawTray(desk: MenuDesk, tray: Tray, drawer: MenuDrawer): Promise<AppWindow> {
  const bounds = tray.getBounds();
  const win = desk.createWindow({
    ...MENU_WINDOW,
    ...bounds,
    type: "dock",
    title: "Tormel tray",
    backgroundColor: "#0c0c0f",
    bridge: { requests: ["tray:click"], events: [] },
  });
  win.webContents.handle("tray:click", () => {
    tray.click("left");
    const menu = tray.contextMenu();
    // Under the icon, their right edges in line.
    if (menu && !drawer.shown()) menu.popup({ x: bounds.x + bounds.width - MENU_WIDTH, y: bounds.y + bounds.height });
    return null;
  });
  await win.loadURL("about:blank");
  await showIcon(win, tray.image());
  win.showInactive();
  return win;
}

/** Shows the tray's image in its window (again after `setImage`). */
export async function showIcon(win: AppWindow, image: string): Promise<void> {
  let source = "";
  try {
    const type = extname(image).toLowerCase() === ".svg" ? "image/svg+xml" : "image/png";
    source = `data:${type};base64,${(await readFile(image)).toString("base64")}`;
  } catch {
    // An image that cannot be read leaves the icon blank; the window still takes the click.
  }
  await win.webContents.executeJavaScript(`(() => {
    document.body.style.cssText = "margin:0;background:#0c0c0f;display:grid;place-items:center;height:100vh;cursor:default";
    document.body.innerHTML = '<img alt="" style="width:18px;height:18px">';
    const img = document.querySelector("img");
    // An image that does not draw leaves the app's mark: a rounded square.
    img.onerror = () => { img.removeAttribute("src"); img.style.cssText = "width:16px;height:16px;border-radius:4px;background:#6c5ce7"; };
    img.src = ${JSON.stringify(source)} || "data:,";
    document.body.onclick = () => tormel.invoke("tray:click");
  })()`);
}
