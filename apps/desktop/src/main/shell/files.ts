import { type RenameOptions, renameWhenFree } from "@tormel/core";

/** `replaceFile`'s waiting, also for a whole-file write through a temporary sibling. */
export const REPLACE_TRIES: RenameOptions = { tries: 12, waitMs: 20 };

/**
 * Moves `source` over `target`, waiting out a system that refuses the rename for a moment (on
 * Windows a reader, a virus scanner or a sync client holding the file): 12 attempts, 20 ms × the
 * attempt apart, 1320 ms of waiting in all; then the rename's error.
 */
export function replaceFile(source: string, target: string): Promise<void> {
  return renameWhenFree(source, target, REPLACE_TRIES);
}
