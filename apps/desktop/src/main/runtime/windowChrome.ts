// What a headed runtime draws over a window's own page on X, where no window manager draws it:
// the caption buttons of a window whose page draws its own title bar, and the shield that keeps
// input from a window while a message box stands over it.

/**
 * The drawn parts live in a JavaScript world of their own, beside the page's: its globals, the
 * binding through which they call the runtime and the function through which the runtime sets their
 * state, are out of the page's scripts' reach.
 */
export const CHROME_WORLD = "tormel-window-chrome";
export const CHROME_BINDING = "__tormelWindowChrome";
export const CHROME_STATE = "__tormelWindowChromeState";

/** A caption button's width: three of them, as Windows draws them. */
export const CAPTION_BUTTON_WIDTH = 46;

export type CaptionButton = "minimize" | "maximize" | "close";
const CAPTION_BUTTONS: readonly CaptionButton[] = ["minimize", "maximize", "close"];

export interface CaptionLook {
  /** The buttons drawn, left to right: the strip keeps its right end. */
  buttons: CaptionButton[];
  height: number;
  /** The strip's colour. */
  color: string;
  symbolColor: string;
}

export type ChromeCall = CaptionButton | "blocked";

export interface ChromeState {
  blocked: boolean;
  maximized: boolean;
}

/** The caption strip a window's `titleBarOverlay` asks for with the buttons it allows, or none. */
export function captionLook(
  overlay: unknown,
  fallbackColor: string | undefined,
  allowed: Partial<Record<CaptionButton, boolean>>,
): CaptionLook | undefined {
  const buttons = CAPTION_BUTTONS.filter((name) => allowed[name] !== false);
  if (!overlay || buttons.length === 0) return undefined;
  const given = typeof overlay === "object" ? (overlay as Partial<CaptionLook>) : {};
  return {
    buttons,
    height: typeof given.height === "number" && given.height > 0 ? given.height : 32,
    color: typeof given.color === "string" ? given.color : (fallbackColor ?? "#0c0c0f"),
    symbolColor: typeof given.symbolColor === "string" ? given.symbolColor : "#9a9aa5",
  };
}

const SYMBOLS = {
  minimize: '<path d="M0.5 5.5h10"/>',
  maximize: '<rect x="0.5" y="0.5" width="10" height="10"/>',
  restore: '<rect x="0.5" y="2.5" width="8" height="8"/><path d="M2.5 2.5v-2h8v8h-2"/>',
  close: '<path d="M0.5 0.5l10 10M10.5 0.5l-10 10"/>',
};

/**
 * The script run in the chrome's world of each of the window's documents before the page's own: the
 * drawn parts in a closed shadow root the page's styles cannot reach, and a key guard registered
 * before any of the page's listeners, so that a shielded page hears no key.
 */
export function chromeScript(caption: CaptionLook | undefined): string {
  const css = `
    :host { all: initial; }
    .shield { position: fixed; inset: 0; display: none; background: rgba(6, 6, 10, 0.35); z-index: 2; }
    .shield.on { display: block; }
    .caption { position: fixed; top: 0; right: 0; display: flex; z-index: 1; }
    button { all: unset; display: grid; place-items: center; width: ${CAPTION_BUTTON_WIDTH}px; height: 100%; cursor: default; }
    button:hover { background: rgba(255, 255, 255, 0.1); }
    button:active { background: rgba(255, 255, 255, 0.16); }
    button.close:hover { background: #c42b1c; }
    button.close:hover svg { stroke: #fff; }
    button.close:active { background: #b22a1c; }
    svg { width: 11px; height: 11px; fill: none; stroke-width: 1; shape-rendering: crispEdges; }
    button.close svg { shape-rendering: geometricPrecision; }`;
  return `(() => {
  if (window.top !== window) return;
  const caption = ${JSON.stringify(caption ?? null)};
  const symbols = ${JSON.stringify(SYMBOLS)};
  const call = (what) => { try { window[${JSON.stringify(CHROME_BINDING)}]?.(what); } catch {} };
  let state = { blocked: false, maximized: false };
  let parts;
  for (const type of ["keydown", "keypress", "keyup"])
    addEventListener(type, (event) => { if (state.blocked) { event.stopImmediatePropagation(); event.preventDefault(); } }, true);
  const draw = () => {
    if (parts) return;
    const host = document.createElement("tormel-window-chrome");
    host.style.cssText = "position:fixed;inset:0;pointer-events:none;z-index:2147483647";
    const root = host.attachShadow({ mode: "closed" });
    // A constructed sheet: the application's content policy refuses style elements.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(${JSON.stringify(css)});
    root.adoptedStyleSheets = [sheet];
    const shield = document.createElement("div");
    shield.className = "shield";
    shield.style.pointerEvents = "auto";
    for (const type of ["mousedown", "mouseup", "click", "pointerdown", "wheel", "contextmenu"])
      shield.addEventListener(type, (event) => { event.preventDefault(); event.stopPropagation(); });
    // Once the press is over: the focus moved away in the middle of it would leave Chromium holding the pointer.
    shield.addEventListener("click", () => call("blocked"));
    root.append(shield);
    parts = { host, shield };
    if (caption) {
      const strip = document.createElement("div");
      strip.className = "caption";
      strip.setAttribute("role", "group");
      strip.setAttribute("aria-label", "Window");
      strip.style.cssText = "pointer-events:auto;height:" + caption.height + "px;background:" + caption.color;
      const button = (name, label) => {
        const b = document.createElement("button");
        b.className = name;
        b.setAttribute("aria-label", label);
        b.title = label;
        b.innerHTML = '<svg viewBox="0 0 11 11" stroke="' + caption.symbolColor + '">' + symbols[name] + "</svg>";
        b.addEventListener("mousedown", (event) => event.preventDefault());
        b.addEventListener("click", () => call(name));
        strip.append(b);
        return b;
      };
      const labels = { minimize: "Minimize", maximize: "Maximize", close: "Close" };
      for (const name of caption.buttons) {
        const made = button(name, labels[name]);
        if (name === "maximize") parts.maximize = made;
      }
      root.append(strip);
    }
    document.documentElement.append(host);
    show();
  };
  const show = () => {
    if (!parts) return;
    parts.shield.classList.toggle("on", state.blocked);
    if (parts.maximize) {
      const name = state.maximized ? "restore" : "maximize";
      parts.maximize.querySelector("svg").innerHTML = symbols[name];
      parts.maximize.title = state.maximized ? "Restore Down" : "Maximize";
      parts.maximize.setAttribute("aria-label", parts.maximize.title);
    }
  };
  window[${JSON.stringify(CHROME_STATE)}] = (next) => { state = next; draw(); show(); };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", draw, { once: true });
  else draw();
})();`;
}
