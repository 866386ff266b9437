import { Emitter } from "./events.js";
import type { Menu } from "./menu.js";
import type { Rectangle } from "./rectangle.js";

/** How a tray title is drawn (macOS). */
export interface TrayTitleOptions {
  fontType?: "monospaced" | "monospacedDigit";
}

type TrayEvents = { click: (bounds: Rectangle) => void; "right-click": (bounds: Rectangle) => void };

/** A tray icon kept in process: image, tooltip, title, context menu; `click` drives it. */
export class Tray extends Emitter<TrayEvents> {
  #image: string;
  #toolTip = "";
  #title = "";
  #titleOptions: TrayTitleOptions = {};
  #menu: Menu | null = null;
  #destroyed = false;
  readonly #bounds: Rectangle;
  readonly #onDestroy: (tray: Tray) => void;

  constructor(image: string, bounds: Rectangle, onDestroy: (tray: Tray) => void) {
    super();
    this.#image = image;
    this.#bounds = bounds;
    this.#onDestroy = onDestroy;
  }

  /** Told of a new image (a drawn icon shows it). */
  onImage: ((image: string) => void) | undefined;

  setImage(image: string): void {
    this.#image = image;
    this.onImage?.(image);
  }

  image(): string {
    return this.#image;
  }

  setToolTip(text: string): void {
    this.#toolTip = text;
  }

  toolTip(): string {
    return this.#toolTip;
  }

  setTitle(title: string, options: TrayTitleOptions = {}): void {
    this.#title = title;
    this.#titleOptions = { ...options };
  }

  getTitle(): string {
    return this.#title;
  }

  titleOptions(): TrayTitleOptions {
    return { ...this.#titleOptions };
  }

  setContextMenu(menu: Menu | null): void {
    this.#menu = menu;
  }

  contextMenu(): Menu | null {
    return this.#menu;
  }

  popUpContextMenu(menu?: Menu): void {
    (menu ?? this.#menu)?.popup();
  }

  getBounds(): Rectangle {
    return { ...this.#bounds };
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#onDestroy(this);
  }

  /** A person's click on the icon. */
  click(button: "left" | "right" = "left"): void {
    if (this.#destroyed) return;
    this.emit(button === "left" ? "click" : "right-click", this.getBounds());
    if (button === "right") this.popUpContextMenu();
  }
}
