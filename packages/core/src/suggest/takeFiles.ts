import { readFile } from "node:fs/promises";
import { byTime, type InputEvent, type Marker, parseEventsJsonl, parseMarkersJson } from "@tormel/project";

/** The input events of an events.jsonl by time, or nothing when it cannot be read. */
export async function readEvents(path: string): Promise<InputEvent[] | undefined> {
  try {
    return byTime(parseEventsJsonl(await readFile(path, "utf8")).events);
  } catch {
    return undefined;
  }
}

/** The markers of a markers.json, or none when it cannot be read or is invalid. */
export async function readMarkers(path: string): Promise<Marker[]> {
  try {
    const read = parseMarkersJson(await readFile(path, "utf8"));
    return read.ok ? read.markers : [];
  } catch {
    return [];
  }
}
