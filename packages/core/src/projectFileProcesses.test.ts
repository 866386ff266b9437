import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bundleNodeScript } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";

/** A writer process: `count` masks of its own, each read, added and written, read again on a conflict. */
const WRITER = `
import { readProjectFile, writeProjectFile } from "./projectFile.js";
const [dir, name, count, gap] = process.argv.slice(2);
for (let i = 0; i < Number(count); i++) {
  for (;;) {
    const file = await readProjectFile(dir);
    file.raw.masks = [...(file.raw.masks ?? []), { id: name + "-" + i, from: 0, to: 1, rect: [0, 0, 10, 10] }];
    try {
      await writeProjectFile(file, "the privacy masks");
      break;
    } catch (error) {
      if (error.code !== "conflict") throw error;
    }
  }
  await new Promise((done) => setTimeout(done, Math.random() * Number(gap)));
}
`;

let writer = "";
beforeAll(async () => {
  writer = join(await mkdtemp(join(tmpdir(), "tormel-writer-")), "writer.mjs");
  await writeFile(writer, await bundleNodeScript(WRITER, import.meta.dirname));
});

function run(args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [writer, ...args], { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    child.on("error", fail);
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`writer ${args[1]} ended with ${code}: ${stderr}`))));
  });
}

describe("writes of one project file from many processes", () => {
  it.each([
    [2, 100],
    [20, 10],
  ])("%i processes making %i writes each all land", async (processes, writes) => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-writers-"));
    await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" } }, null, 2)}\n`);
    await Promise.all(Array.from({ length: processes }, (_, p) => run([dir, `p${p}`, String(writes), "100"])));
    const masks = (JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")) as { masks: { id: string }[] }).masks;
    const ids = new Set(masks.map((mask) => mask.id));
    expect(masks.length).toBe(processes * writes);
    expect(ids.size).toBe(processes * writes);
    // No lock or temporary file stays behind.
    expect(await readdir(dir)).toEqual(["tormel.json"]);
  });
});
