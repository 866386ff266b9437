import { send } from "../shell/index.js";
import type { EditorEntry } from "./editorEntry.js";
import type { ExportEnd } from "./exportRun.js";

// "export:end" is never replayed to a late listener: an end that comes before a new page follows its
// events (an export lost with the browser, its editor opened again) waits here for the page.

/** Tells the editor's page how an export ended, now or once the page follows its events. */
export function tellExportEnd(entry: EditorEntry, end: ExportEnd): void {
  if (entry.listening) send(entry.contents, "export:end", end);
  else entry.untoldEnd = end;
}

/** The page follows its events now (it subscribes before it asks for its project): it hears what waited. */
export function pageListens(entry: EditorEntry): void {
  entry.listening = true;
  const end = entry.untoldEnd;
  delete entry.untoldEnd;
  if (end) send(entry.contents, "export:end", end);
}
