// What the editor window and its host say to each other about versions of tormel.json.

/** Who made the next outside change of a project file. */
export type ChangeOrigin = "outside" | "suggest" | "speech" | "privacy" | "length";

/** A version of the project file the page does not have yet, or the problems of a file that does not parse. */
export type FileChange = { raw: unknown; hash: string; origin: ChangeOrigin } | { issues: string[] };

/** The answer to a save: written, refused for a newer version on disk, or refused with a sentence. */
export type SaveAnswer = { hash: string } | { conflict: true; raw: unknown; hash: string; origin: ChangeOrigin } | { problem: string };
