import { type SpawnSyncReturns, spawnSync } from "node:child_process";
import { missingProgram } from "./missingProgram.js";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (bytes: Uint8Array) => PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);

/** Refuses bytes that are not a PNG image. */
function mustBePng(bytes: Uint8Array): void {
  if (!isPng(bytes)) throw new Error("the clipboard takes PNG images: encode the picture as PNG first");
}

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
    mustBePng(png);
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

/** An xclip run, failing with what to install when there is no xclip. */
function xclip(args: string[], options: Parameters<typeof spawnSync>[2]): SpawnSyncReturns<Buffer> {
  const run = spawnSync("xclip", args, options) as SpawnSyncReturns<Buffer>;
  if ((run.error as NodeJS.ErrnoException | undefined)?.code === "ENOENT")
    throw new Error(missingProgram("xclip", "reach the desktop's clipboard", "xclip"));
  return run;
}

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
    mustBePng(png);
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

  /**
   * Hands the bytes to a new xclip and waits until it owns the selection, so a paste right after gets
   * them; fails when it never does, as the copy did not happen.
   */
  #own(x: ClipboardDesktop, target: string, bytes: Uint8Array): void {
    const before = x.clipboardOwner();
    const what = target === "image/png" ? "picture" : "text";
    // xclip forks a child that keeps serving the selection: no pipe but its input may stay open to it.
    const run = xclip(["-display", x.display, "-selection", "clipboard", "-t", target, "-i"], {
      input: bytes,
      stdio: ["pipe", "ignore", "ignore"],
      timeout: READ_TIMEOUT_MS,
    });
    if (run.status !== 0) throw new Error(`xclip could not put the ${what} on the clipboard of ${x.display}`);
    const until = Date.now() + OWN_TIMEOUT_MS;
    while (x.clipboardOwner() === before && Date.now() < until) Atomics.wait(this.#sleeper, 0, 0, 2);
    if (x.clipboardOwner() === before)
      throw new Error(`The ${what} was not copied: xclip never took the clipboard of ${x.display} over. Try the copy again.`);
  }

  #targets(x: ClipboardDesktop): string[] {
    return (this.#read(x, "TARGETS")?.toString("utf8") ?? "").split("\n").map((line) => line.trim());
  }

  /** The selection's bytes in a target, nothing when none is offered or its owner does not answer. */
  #read(x: ClipboardDesktop, target: string): Buffer | undefined {
    const run = xclip(["-display", x.display, "-selection", "clipboard", "-t", target, "-o"], {
      stdio: ["ignore", "pipe", "ignore"],
      timeout: READ_TIMEOUT_MS,
      maxBuffer: 512 * 1024 * 1024,
    });
    return run.status === 0 ? run.stdout : undefined;
  }
}
