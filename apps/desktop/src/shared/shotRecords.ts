/** A shot as its editor window sees it: the answer of "shot:view" and the event "shot:show". */
export interface ShotView {
  dir: string;
  name: string;
  /** "shot.json" exactly as written. */
  raw: Record<string, unknown>;
  image: Uint8Array;
  backgroundImage?: Uint8Array;
  watermarkImage?: Uint8Array;
}

/** A brand kit's or a saved style's look for the shot, with the bytes of the images it names. */
export interface LookAnswer {
  fields: Record<string, unknown>;
  backgroundImage?: Uint8Array;
  watermarkImage?: Uint8Array;
}

/** One shot of the library: its folder, its name, and its picture 240 pixels wide. */
export interface LibraryEntry {
  dir: string;
  name: string;
  thumb?: Uint8Array;
}

/** "shot:change" answers nothing, or why it wrote nothing. */
export interface ShotChangeAnswer {
  issues?: string[];
}

/** "shot:background-image": the stored image's path from the shot folder, and its bytes. */
export interface BackgroundImageAnswer {
  image: string;
  bytes: Uint8Array;
}

/** The toast's picture: at most 600 wide, and the framed picture's own size. */
export interface ToastShow {
  thumb: Uint8Array;
  width: number;
  height: number;
  copied: boolean;
}
