import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// A script as the README has people write it: the built packages imported by name, run as an ES
// module from standard input or from -e. Its page paints one green frame, read back through the
// paint threads.
const SCRIPT = `
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createRuntime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MotionPage } from "@tormel/export";
const root = process.env.ROOT;
await mkdir(join(root, "motion"), { recursive: true });
const file = join(root, "motion", "index.html");
await writeFile(file, '<!doctype html><body style="margin:0;background:rgb(0,255,0)"></body>');
const runtime = createRuntime({ userData: join(root, "data"), exit: () => undefined });
runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
const init = { duration: 1, start: 0, fps: 30, width: 64, height: 36, format: "16:9", params: {}, theme: {}, seed: 1, fonts: [], takeWorker: "" };
try {
  const page = await MotionPage.open({ file, root, init, kitDir: root, runtime });
  const frame = await page.frame(0);
  console.log(JSON.stringify([frame.width, frame.height, ...frame.data.subarray(0, 4)]));
  await page.close();
} finally {
  await runtime.shutdown();
}
`;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-stdin-script-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("a script of the built packages run as an ES module without a file", () => {
  it.each([
    ["from standard input", ["--input-type=module"], SCRIPT],
    ["from -e", ["--input-type=module", "-e", SCRIPT], undefined],
  ])("draws a page's frame %s", async (name, args, stdin) => {
    const root = await mkdtemp(join(dir, "page-"));
    const out = await new Promise<string>((resolve, reject) => {
      const child = execFile(process.execPath, args, { cwd: REPO_ROOT, env: { ...process.env, ROOT: root } }, (error, stdout, stderr) =>
        error ? reject(new Error(`${name}: ${stderr || error.message}`)) : resolve(stdout),
      );
      child.stdin?.end(stdin ?? "");
    });
    expect(JSON.parse(out.trim())).toEqual([64, 36, 0, 255, 0, 255]);
  });
});
