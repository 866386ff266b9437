// The records the main process hands the screenshot editor's and the toast's pages.

/** One shot as its editor shows it ("shot:view", "shot:show"). */
export interface ShotView {
  dir: string;
  name: string;
  /** "shot.json" as written. */
  raw: Record<string, unknown>;
  /** The bytes of the shot's picture. */
  image: Uint8Array;
  backgroundImage?: Uint8Array;
  watermarkImage?: Uint8Array;
}

/** A brand kit's or a saved style's look, with the images its fields name. */
export interface LookAnswer {
  fields: Record<string, unknown>;
  backgroundImage?: Uint8Array;
  watermarkImage?: Uint8Array;
}

/** A shot of the screenshots folder, for the library beside the editor. */
export interface ShotLibraryEntry {
  dir: string;
  name: string;
  /** A small PNG of its picture. */
  thumb?: Uint8Array;
}

/** A mask over private text the shot's picture shows, in image pixels. */
export interface ShotMask {
  rect: { x: number; y: number; width: number; height: number };
  style: "fill";
  auto: "privacy";
  label: string;
}

/** What the toast shows of a quick shot ("toast:show"). */
export interface ToastView {
  /** A PNG of the framed picture, at most 600 pixels wide. */
  thumb: Uint8Array;
  width: number;
  height: number;
  copied: boolean;
}
