/** What kind of media failure the stage shows; callers branch on this, never on the sentence. */
export type MediaErrorCode = "media-missing" | "media-outside" | "media-unreadable";

/** A media failure the person can act on; its message is a whole sentence the stage shows unchanged. */
export class MediaError extends Error {
  readonly code: MediaErrorCode;

  constructor(message: string, code: MediaErrorCode = "media-unreadable") {
    super(message);
    this.name = "MediaError";
    this.code = code;
  }
}

/** The failure for a project file that is not there. */
export function missingFileError(path: string): MediaError {
  return new MediaError(`${path} is missing from the project folder.`, "media-missing");
}
