import { newId, usedIds } from "@tormel/project";
import { applyCommand, type EditCommand, type EditContext } from "./commands.js";
import { DocumentError } from "./documentError.js";
import { ID_LISTS, type Item, isRecord, listOf, type RawProject, voiceLines, withId } from "./raw.js";

/**
 * The raw project with a fresh id for every listed item and narration line without a string one, so
 * every edit can name its item; the same value when none lacks one, else a structured copy.
 */
export function assignMissingIds(raw: unknown): unknown {
  if (!isRecord(raw)) return raw;
  const lacks = (item: unknown) => isRecord(item) && typeof item.id !== "string";
  const missing = ID_LISTS.some((list) => listOf(raw, list).some(lacks)) || voiceLines(raw).some(lacks);
  if (!missing) return raw;
  const copy = structuredClone(raw);
  const taken = usedIds(copy);
  const give = (items: Item[], list: Parameters<typeof newId>[0]) =>
    items.forEach((item, i) => {
      if (lacks(item)) items[i] = withId(item, newId(list, taken));
    });
  for (const list of ID_LISTS) give(listOf(copy, list), list);
  give(voiceLines(copy), "voiceover");
  return copy;
}

function idsIn(items: readonly Item[]): Set<unknown> {
  return new Set(items.map((item) => (isRecord(item) ? item.id : undefined)));
}

/** The first id of `after`'s items that `before`'s lacked. */
function firstNewId(before: readonly Item[], after: readonly Item[]): string | undefined {
  const old = idsIn(before);
  const item = after.find((entry) => isRecord(entry) && typeof entry.id === "string" && !old.has(entry.id));
  return item?.id as string | undefined;
}

/** The command as it must be replayed: with the id the item it made got, so later commands still find it. */
export function bindNewIds(before: RawProject, after: RawProject, command: EditCommand): EditCommand {
  switch (command.type) {
    case "add": {
      const id = firstNewId(listOf(before, command.list), listOf(after, command.list));
      return id === undefined ? command : { ...command, item: withId(command.item, id) };
    }
    case "add-voice-line": {
      const id = firstNewId(voiceLines(before), voiceLines(after));
      return id === undefined ? command : { ...command, item: withId(command.item, id) };
    }
    case "split":
    case "duplicate": {
      const list = command.type === "split" ? "scenes" : command.list;
      const id = firstNewId(listOf(before, list), listOf(after, list));
      return id === undefined ? command : { ...command, newId: id };
    }
    default:
      return command;
  }
}

/** The id a command means its new item to have, when it names one. */
function madeId(command: EditCommand): string | undefined {
  if (command.type === "add" || command.type === "add-voice-line") {
    return typeof command.item.id === "string" ? command.item.id : undefined;
  }
  if (command.type === "split" || command.type === "duplicate") return command.newId;
  return undefined;
}

/** The raw project after the commands were replayed on it, and why those that no longer apply were dropped. */
export function rebaseCommands(
  raw: RawProject,
  commands: readonly EditCommand[],
  context: EditContext,
): { raw: RawProject; dropped: string[] } {
  const taken = new Set<string>();
  const dropped: string[] = [];
  let current = raw;
  for (const command of commands) {
    const made = madeId(command);
    if (made !== undefined && usedIds(current).has(made)) {
      taken.add(made);
      dropped.push(`the id ${made} of a new item is taken by another one now`);
      continue;
    }
    const named = "id" in command ? command.id : undefined;
    if (named !== undefined && taken.has(named)) {
      dropped.push(`${named} was not added again`);
      continue;
    }
    try {
      current = applyCommand(current, command, context);
    } catch (error) {
      if (!(error instanceof DocumentError)) throw error;
      if (!(command.type === "delete" && error.code === "gone")) dropped.push(error.message);
    }
  }
  return { raw: current, dropped };
}
