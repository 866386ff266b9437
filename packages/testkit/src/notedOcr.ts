import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The helper's script: notes "ready", each "read" and "ended" with its process id, and reads one word named for each picture. */
const NOTED = String.raw`
const fs = require("node:fs");
const log = process.argv[1];
const note = (what) => fs.appendFileSync(log, what + " " + process.pid + "\n");
note("ready");
process.stdout.write(JSON.stringify({ ready: true, language: "xx" }) + "\n");
process.on("exit", () => note("ended"));
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  const name = JSON.parse(line).path.split("/").pop();
  note("read");
  process.stdout.write(JSON.stringify({ lines: [[{ t: name, r: [1, 2, 3, 4] }]] }) + "\n");
});
`;

export interface NotedOcr {
  /** The helper's command line, to start it as the system's OCR helper. */
  command: string;
  args: string[];
  /** The log it notes into; a test may note its own events there too. */
  log: string;
  /** What was noted, in order, with the process id that noted it. */
  notes(): Promise<[what: string, pid: string][]>;
}

/** A stand-in OCR helper for tests of when helpers start, read and end. */
export async function notedOcr(): Promise<NotedOcr> {
  const log = join(await mkdtemp(join(tmpdir(), "tormel-noted-ocr-")), "notes");
  return {
    command: process.execPath,
    args: ["-e", NOTED, log],
    log,
    notes: async () =>
      (await readFile(log, "utf8").catch(() => ""))
        .split("\n")
        .filter(Boolean)
        .map((line) => line.split(" ") as [string, string]),
  };
}
