import type { Project } from "@tormel/project";
import { takeKey } from "../../../shared/takeKey.js";

/** The lists a person sees as items, in the order changes are told, with the words for one and for several. */
const ITEM_WORDS = [
  ["scenes", "scene", "scenes"],
  ["zooms", "zoom", "zooms"],
  ["masks", "mask", "masks"],
  ["texts", "caption", "captions"],
  ["annotations", "annotation", "annotations"],
  ["cameras", "camera layout", "camera layouts"],
  ["overlays", "motion overlay", "motion overlays"],
  ["cuts", "cut", "cuts"],
  ["sounds", "sound", "sounds"],
] as const;

type ItemList = (typeof ITEM_WORDS)[number][0];
type Listed = { id?: string };

const RECORD_WORDS = [
  ["look", "the look changed"],
  ["theme", "the brand changed"],
  ["autoEdits", "the automatic edits changed"],
  ["output", "the output size changed"],
  ["captions", "the subtitles changed"],
] as const;

const json = (value: unknown) => JSON.stringify(value);

function keyed(items: readonly Listed[]): Map<string, string> {
  return new Map(items.map((item, i) => [item.id ?? `#${i}`, json(item)]));
}

/** The differences of two parsed projects as short phrases ("1 zoom changed", "the look changed"). */
export function describeChanges(before: Project, after: Project): string[] {
  const phrases: string[] = [];
  for (const [list, one, several] of ITEM_WORDS) {
    const old = keyed(before[list] as readonly Listed[]);
    const now = keyed(after[list] as readonly Listed[]);
    let added = 0;
    let changed = 0;
    for (const [key, value] of now) {
      const was = old.get(key);
      if (was === undefined) added++;
      else if (was !== value) changed++;
    }
    const removed = [...old.keys()].filter((key) => !now.has(key)).length;
    const word = (n: number) => `${n} ${n === 1 ? one : several}`;
    if (added > 0) phrases.push(`${word(added)} added`);
    if (removed > 0) phrases.push(`${word(removed)} removed`);
    if (changed > 0) phrases.push(`${word(changed)} changed`);
  }
  if (!before.music && after.music) phrases.push("music added");
  else if (before.music && !after.music) phrases.push("the music removed");
  else if (json(before.music) !== json(after.music)) phrases.push("the music changed");
  if (json(before.voiceover) !== json(after.voiceover)) {
    const more = after.voiceover.lines.length - before.voiceover.lines.length;
    const lines = (n: number) => (n === 1 ? "a line" : `${n} lines`);
    if (more > 0) phrases.push(`${lines(more)} of narration added`);
    else if (more < 0) phrases.push(`${lines(-more)} of narration removed`);
    else phrases.push("the narration changed");
  }
  for (const [key, phrase] of RECORD_WORDS) if (json(before[key]) !== json(after[key])) phrases.push(phrase);
  if (takeKey(before.sources) !== takeKey(after.sources)) phrases.push("another take");
  else if (before.sources.transcript !== after.sources.transcript) {
    phrases.push(after.sources.transcript ? "the take was transcribed" : "the transcript was unlinked");
  }
  return phrases;
}

/** The changes joined with " · ", or "no visible change". */
export function changeSummary(before: Project, after: Project): string {
  const phrases = describeChanges(before, after);
  return phrases.length > 0 ? phrases.join(" · ") : "no visible change";
}

/** The list and id of the first item of `after` that is new or differs, to reveal it. */
export function firstChangedItem(before: Project, after: Project): { list: ItemList; id: string } | undefined {
  for (const [list] of ITEM_WORDS) {
    const old = new Map((before[list] as readonly Listed[]).map((item) => [item.id, json(item)]));
    for (const item of after[list] as readonly Listed[]) {
      if (item.id !== undefined && old.get(item.id) !== json(item)) return { list, id: item.id };
    }
  }
  return undefined;
}
