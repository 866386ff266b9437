// Message boxes drawn as windows of their own, for a headed runtime on an X display, which has no
// system dialogs of its own here.
import { cancelIndex, type MessageBoxAnswer, type MessageBoxOptions } from "./dialogs.js";
import type { MenuDesk } from "./drawnMenus.js";
import { holdParent } from "./modalParent.js";
import { placeOver, type Rectangle } from "./rectangle.js";
import type { AppWindow } from "./window.js";

const BOX_WIDTH = 460;
/** The height the page is laid out in before the box is sized to it. */
const FIRST_HEIGHT = 160;

/** A box over its parent (else the work area), a third of the free height above it, inside the work area. */
const boxPlace = (height: number, over: Rectangle | undefined, area: Rectangle) =>
  placeOver({ width: BOX_WIDTH, height }, over, area, 1 / 3);

/** The tokens a box is drawn with when the application gave no look of its own. */
const PLAIN_LOOK = `:root { font-family: system-ui, sans-serif; font-size: 13px; color: #f2f2f5; --accent: #7c6cff;
  --accent-hover: #8d7fff; --surface: #18181e; --white: #fff; --ink-06: rgba(255,255,255,.06); --ink-08: rgba(255,255,255,.08);
  --ink-12: rgba(255,255,255,.12); --ink-50: rgba(255,255,255,.5); --ink-65: rgba(255,255,255,.65); --warn: #ffb020;
  --record: #ff4d5e; --radius-7: 7px; --text-12: 12px; }`;

/** The box's own layout, over the application's tokens. */
const BOX_STYLE = `
  html, body { margin: 0; background: var(--surface); overflow: hidden; user-select: none; color-scheme: dark; }
  .box { display: flex; flex-direction: column; border: 1px solid var(--ink-12); box-sizing: border-box; }
  .box.fitted { max-height: 100vh; }
  .head { flex: none; height: 32px; display: flex; align-items: center; padding: 0 14px; background: #0c0c0f; color: var(--ink-50);
    font-size: var(--text-12); font-weight: 600; border-bottom: 1px solid var(--ink-06); }
  .main { display: flex; gap: 14px; padding: 18px 20px 6px; min-height: 0; overflow: auto; }
  .sign { flex: none; width: 28px; height: 28px; border-radius: 50%; display: grid; place-items: center;
    color: #0c0c0f; font-weight: 800; font-size: 16px; background: var(--accent); }
  .sign[data-type="warning"] { background: var(--warn); }
  .sign[data-type="error"] { background: var(--record); }
  .sign[data-type="none"] { display: none; }
  .texts { min-width: 0; flex: 1; display: flex; flex-direction: column; gap: 6px; padding-top: 4px; }
  .message { color: var(--white); font-size: 14px; font-weight: 600; line-height: 1.35; overflow-wrap: anywhere; white-space: pre-wrap; }
  .detail { color: var(--ink-65); line-height: 1.45; overflow-wrap: anywhere; white-space: pre-wrap; }
  .detail:empty { display: none; }
  label { display: flex; align-items: center; gap: 8px; margin-top: 8px; color: var(--ink-65); }
  input { accent-color: var(--accent); margin: 0; width: 14px; height: 14px; }
  .buttons { flex: none; display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; padding: 16px 20px 18px; }
  button { font: inherit; height: 30px; min-width: 76px; padding: 0 14px; border: 0; border-radius: var(--radius-7);
    background: var(--ink-08); color: var(--white); cursor: default; outline: none; }
  button:hover { background: var(--ink-12); }
  button.default { background: var(--accent); font-weight: 600; }
  button.default:hover { background: var(--accent-hover); }
  button:focus-visible, input:focus-visible { box-shadow: 0 0 0 2px var(--surface), 0 0 0 4px var(--accent-hover); }`;

const SIGNS: Record<string, string> = { info: "i", question: "?", warning: "!", error: "\u00d7", none: "" };

interface BoxView {
  type: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel: string | null;
  checked: boolean;
}

/** The page of a box: its texts, its buttons in order, Enter for the default and Escape for the cancel one. */
function boxPage(view: BoxView, look: string): string {
  return `(() => {
  const view = ${JSON.stringify(view)};
  document.title = "Tormel";
  const style = document.createElement("style");
  style.textContent = ${JSON.stringify(`${look}\n${BOX_STYLE}`)};
  document.head.append(style);
  const box = document.createElement("div");
  box.className = "box";
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-labelledby", "message");
  box.setAttribute("aria-describedby", "detail");
  box.innerHTML = '<div class="head">Tormel</div><div class="main"><div class="sign" aria-hidden="true"></div><div class="texts">'
    + '<div class="message" id="message"></div><div class="detail" id="detail"></div></div></div><div class="buttons"></div>';
  const sign = box.querySelector(".sign");
  sign.dataset.type = view.type;
  sign.textContent = ${JSON.stringify(SIGNS)}[view.type] ?? "i";
  box.querySelector(".message").textContent = view.message;
  box.querySelector(".detail").textContent = view.detail;
  let checkbox;
  if (view.checkboxLabel !== null) {
    const label = document.createElement("label");
    checkbox = document.createElement("input");
    checkbox.type = "checkbox";
    checkbox.checked = view.checked;
    label.append(checkbox, document.createTextNode(view.checkboxLabel));
    box.querySelector(".texts").append(label);
  }
  const answer = (response) => tormel.invoke("box:answer", { response, checkboxChecked: checkbox ? checkbox.checked : view.checked });
  const row = box.querySelector(".buttons");
  const buttons = view.buttons.map((text, index) => {
    const button = document.createElement("button");
    button.textContent = text;
    if (index === view.defaultId) button.className = "default";
    button.addEventListener("click", () => answer(index));
    row.append(button);
    return button;
  });
  document.body.append(box);
  addEventListener("keydown", (event) => {
    if (event.key === "Escape") answer(view.cancelId);
    // Enter answers the button that has the focus, else the default one.
    else if (event.key === "Enter") answer(buttons.includes(document.activeElement) ? buttons.indexOf(document.activeElement) : view.defaultId);
    else return;
    event.preventDefault();
  });
  (buttons[view.defaultId] ?? buttons[0])?.focus({ focusVisible: false });
  const height = Math.ceil(box.getBoundingClientRect().height);
  // Measured whole; from now on no taller than its window, which the work area may cut.
  box.classList.add("fitted");
  return height;
})()`;
}

/** The view of the options: an OK button when none are given, the ids kept within the buttons. */
function boxView(options: MessageBoxOptions): BoxView {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ["OK"];
  const within = (id: number) => Math.min(Math.max(Math.trunc(id), 0), buttons.length - 1);
  return {
    type: options.type ?? "none",
    message: options.message,
    detail: options.detail ?? "",
    buttons,
    defaultId: within(options.defaultId ?? 0),
    cancelId: within(cancelIndex({ ...options, buttons })),
    checkboxLabel: options.checkboxLabel ?? null,
    checked: options.checkboxChecked ?? false,
  };
}

/** Draws message boxes, each in a window of its own over its parent, which takes no input meanwhile. */
export class BoxDrawer {
  readonly #desk: MenuDesk;
  readonly #shown = new Set<AppWindow>();
  /** The application's stylesheet of design tokens and type, given once it is known. */
  look = PLAIN_LOOK;

  constructor(desk: MenuDesk) {
    this.#desk = desk;
  }

  /** The windows of the boxes shown now, latest last (tests). */
  shown(): AppWindow[] {
    return [...this.#shown];
  }

  async draw(parent: AppWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    const view = boxView(options);
    const over = parent && !parent.isDestroyed() ? parent.getBounds() : undefined;
    // On the display of its parent, which need not be the primary one.
    const area = this.#desk.workArea(over);
    const win = this.#desk.createWindow({
      type: "dialog",
      parent: parent && !parent.isDestroyed() ? parent : undefined,
      frame: false,
      show: false,
      skipTaskbar: true,
      resizable: false,
      title: "Tormel",
      backgroundColor: "#18181e",
      ...boxPlace(FIRST_HEIGHT, over, area),
      bridge: { requests: ["box:answer"], events: [] },
    });
    // Above every window of the application, the ones kept on top included.
    win.setAlwaysOnTop(true, "screen-saver");
    this.#shown.add(win);
    let answer: MessageBoxAnswer | undefined;
    let answered!: (answer: MessageBoxAnswer) => void;
    const answering = new Promise<MessageBoxAnswer>((resolve) => {
      answered = resolve;
    });
    const end = (given: MessageBoxAnswer) => {
      if (answer) return;
      answer = given;
      this.#shown.delete(win);
      if (!win.isDestroyed()) win.destroy();
      hold.release();
      answered(given);
    };
    const cancel = () => end({ response: view.cancelId, checkboxChecked: view.checked });
    // A press on the parent brings the box back above it, with the keys; closing it closes the box.
    const hold = holdParent(parent, { bringBack: () => win.focus(), closed: cancel });
    win.webContents.handle("box:answer", (given) => {
      const { response, checkboxChecked } = (given ?? {}) as Partial<MessageBoxAnswer>;
      end({
        response: typeof response === "number" ? Math.min(Math.max(response, 0), view.buttons.length - 1) : view.cancelId,
        checkboxChecked: typeof checkboxChecked === "boolean" ? checkboxChecked : view.checked,
      });
      return null;
    });
    // Closed by the window manager: the cancel button's answer.
    win.on("closed", cancel);
    try {
      await win.loadURL("about:blank");
      const height = await win.webContents.executeJavaScript<number>(boxPage(view, this.look));
      if (!win.isDestroyed()) {
        // A box taller than the work area is cut to it, and its texts scroll.
        win.setBounds(boxPlace(height, over, area));
        win.show();
      }
    } catch (error) {
      // Answered meanwhile (its parent closed while the page loaded): that is the answer.
      if (answer) return answer;
      cancel();
      throw error;
    }
    return answering;
  }
}
