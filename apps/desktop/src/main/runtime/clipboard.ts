import { spawnSync } from "node:child_process";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (bytes: Uint8Array) => PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);

/** The clipboard kept in process: one text and one PNG image. */
export class Clipboard {
  #text = "";
  #png: Uint8Array | undefined;

  writeText(text: string): void {
    this.#text = text;
    this.#png = undefined;
  }

  readText(): string {
    return this.#text;
  }

  /** Puts a PNG image on the clipboard; other bytes are refused. */
  writeImage(png: Uint8Array): void {
    if (!isPng(png)) throw new Error("the clipboard takes PNG images: encode the picture as PNG first");
    this.#png = new Uint8Array(png);
    this.#text = "";
  }

  /** The PNG image on the clipboard, or nothing. */
  readImage(): Uint8Array | undefined {
    return this.#png ? new Uint8Array(this.#png) : undefined;
  }

  clear(): void {
    this.#text = "";
    this.#png = undefined;
  }
}

/** What the X clipboard needs of the runtime's X connection. */
export interface ClipboardDesktop {
  readonly display: string;
  clipboardOwner(): number;
}

/** A selection owner that does not answer must not hold the app: reads give up then. */
const READ_TIMEOUT_MS = 3000;
/** How long a write waits for xclip to take the selection over. */
const OWN_TIMEOUT_MS = 3000;
const TEXT_TARGETS = ["UTF8_STRING", "text/plain;charset=utf-8", "STRING", "TEXT"];
const XCLIP_MISSING = "xclip is missing, so Tormel cannot reach the desktop's clipboard: install it (apt-get install xclip).";

/**
 * X's CLIPBOARD selection through xclip, so other applications paste what Tormel copies and Tormel
 * reads what they copied. Each write leaves an xclip of its own serving the selection until another
 * client takes it over (also after Tormel quits). Without an X connection it is the in-process clipboard.
 */
export class XClipboard extends Clipboard {
  readonly #desktop: () => ClipboardDesktop | undefined;
  readonly #sleeper = new Int32Array(new SharedArrayBuffer(4));

  constructor(desktop: () => ClipboardDesktop | undefined) {
    super();
    this.#desktop = desktop;
  }

  override writeText(text: string): void {
    const x = this.#desktop();
    if (!x) {
      super.writeText(text);
      return;
    }
    this.#own(x, "UTF8_STRING", Buffer.from(text, "utf8"));
  }

  override readText(): string {
    const x = this.#desktop();
    if (!x) return super.readText();
    const offered = this.#targets(x);
    const target = TEXT_TARGETS.find((t) => offered.includes(t));
    return target ? (this.#read(x, target)?.toString(target === "STRING" ? "latin1" : "utf8") ?? "") : "";
  }

  override writeImage(png: Uint8Array): void {
    const x = this.#desktop();
    if (!x) {
      super.writeImage(png);
      return;
    }
    if (!isPng(png)) throw new Error("the clipboard takes PNG images: encode the picture as PNG first");
    this.#own(x, "image/png", png);
  }

  override readImage(): Uint8Array | undefined {
    const x = this.#desktop();
    if (!x) return super.readImage();
    if (!this.#targets(x).includes("image/png")) return undefined;
    const png = this.#read(x, "image/png");
    return png && isPng(png) ? new Uint8Array(png) : undefined;
  }

  override clear(): void {
    if (!this.#desktop()) {
      super.clear();
      return;
    }
    this.writeText("");
  }

  /** Hands the bytes to a new xclip and waits until it owns the selection, so a paste right after gets them. */
  #own(x: ClipboardDesktop, target: string, bytes: Uint8Array): void {
    const before = x.clipboardOwner();
    // xclip forks a child that keeps serving the selection: no pipe but its input may stay open to it.
    const run = spawnSync("xclip", ["-display", x.display, "-selection", "clipboard", "-t", target, "-i"], {
      input: bytes,
      stdio: ["pipe", "ignore", "ignore"],
      timeout: READ_TIMEOUT_MS,
    });
    if ((run.error as NodeJS.ErrnoException | undefined)?.code === "ENOENT") throw new Error(XCLIP_MISSING);
    if (run.status !== 0)
      throw new Error(`xclip could not put the ${target === "image/png" ? "picture" : "text"} on the clipboard of ${x.display}`);
    const until = Date.now() + OWN_TIMEOUT_MS;
    while (x.clipboardOwner() === before && Date.now() < until) Atomics.wait(this.#sleeper, 0, 0, 2);
  }

  #targets(x: ClipboardDesktop): string[] {
    return (this.#read(x, "TARGETS")?.toString("utf8") ?? "").split("\n").map((line) => line.trim());
  }

  /** The selection's bytes in a target, nothing when none is offered or its owner does not answer. */
  #read(x: ClipboardDesktop, target: string): Buffer | undefined {
    const run = spawnSync("xclip", ["-display", x.display, "-selection", "clipboard", "-t", target, "-o"], {
      stdio: ["ignore", "pipe", "ignore"],
      timeout: READ_TIMEOUT_MS,
      maxBuffer: 512 * 1024 * 1024,
    });
    if ((run.error as NodeJS.ErrnoException | undefined)?.code === "ENOENT") throw new Error(XCLIP_MISSING);
    return run.status === 0 ? run.stdout : undefined;
  }
}
