const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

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
    if (!PNG_SIGNATURE.every((byte, i) => png[i] === byte))
      throw new Error("the clipboard takes PNG images: encode the picture as PNG first");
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
