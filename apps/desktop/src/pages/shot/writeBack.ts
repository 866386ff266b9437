// Edits reach the shot's folder a moment after the last one: its settings first, then its render.
import { parseShot } from "@tormel/project";
import { failureMessage } from "../../shared/failureMessage.js";
import type { PageBridge } from "../../shared/pageBridge.js";
import { encodeShot, type ShotBitmaps } from "./shotDrawing.js";
import type { Raw } from "./shotEdits.js";
import { WRITE_DELAY_MS } from "./shotTables.js";

/** What one write-back writes, and to which shot: taken when the edit was made, so a turned window keeps it apart. */
export interface WriteJob {
  dir: string;
  raw: Raw;
  bitmaps: ShotBitmaps;
  scale: number | undefined;
}

export type Note = { text: string; tone: "ok" | "warn" };

/** A failure as the footer shows it: its first line, without what the bridge puts before it. */
export function failureNote(error: unknown): string {
  return failureMessage(error).split("\n")[0] ?? "";
}

/** The page's own chain of write-backs; each starts when the one before has settled. `written` hears each shot whose render was rewritten. */
export function createWriteBack(bridge: PageBridge<"shot">, note: (note: Note) => void, written: (dir: string) => void = () => undefined) {
  let waiting: { job: WriteJob; timer: ReturnType<typeof setTimeout> } | undefined;
  let tail: Promise<void> = Promise.resolve();

  async function write(job: WriteJob): Promise<void> {
    const checked = parseShot(job.raw);
    if (!checked.ok) return;
    try {
      const answer = await bridge.invoke("shot:change", { raw: job.raw, dir: job.dir });
      if (answer.issues?.length) {
        note({ text: answer.issues.join("; "), tone: "warn" });
        return;
      }
      const data = await encodeShot(checked.shot, job.bitmaps, job.scale, "png");
      await bridge.invoke("shot:save", { data, format: "png", as: false, dir: job.dir });
      written(job.dir);
    } catch (error) {
      note({ text: `The change could not be written: ${failureNote(error)}`, tone: "warn" });
    }
  }

  /** Puts the waiting write-back on the chain now; settles when every write-back so far has. */
  function flush(): Promise<void> {
    if (waiting) {
      clearTimeout(waiting.timer);
      const { job } = waiting;
      waiting = undefined;
      tail = tail.then(() => write(job));
    }
    return tail;
  }

  return {
    /** Writes `job` once no other has come for the delay, in place of any still waiting. */
    schedule(job: WriteJob): void {
      if (waiting) clearTimeout(waiting.timer);
      waiting = { job, timer: setTimeout(flush, WRITE_DELAY_MS) };
    },
    flush,
  };
}

export type WriteBack = ReturnType<typeof createWriteBack>;
