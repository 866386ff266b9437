// Which making of each background media file the page shows: the host remakes a file at the same path
// (a new take, a changed source), and the page's image and fetch caches would keep the old one.
import type { EditorState, MediaItemView } from "./editorState.js";

type ShownMedia = EditorState["mediaState"];
const ITEMS = ["proxy", "thumbnails", "peaks"] as const;

/** `next` with each ready item's `made`: the `seq` it became ready at, kept while it stays ready at one path. */
export function markMade(before: ShownMedia, next: ShownMedia): ShownMedia {
  const marked = { ...next };
  for (const item of ITEMS) {
    const now = next[item];
    if (now.state !== "ready") continue;
    const was = before[item];
    const same = was.state === "ready" && was.path === now.path && typeof was.made === "number";
    marked[item] = { ...now, made: same ? was.made : next.seq };
  }
  return marked;
}

/** A ready item's file as the page reads it: a new making is a new address. */
export const madeFileUrl = (url: string, item: MediaItemView): string => (typeof item.made === "number" ? `${url}?made=${item.made}` : url);
