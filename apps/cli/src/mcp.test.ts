import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { ffmpegPath, probe, REPO_ROOT } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMMANDS } from "./commands.js";
import { PROGRESS_EVERY_MS } from "./progress.js";

// The server as an agent's MCP client starts it: the built command over standard input and output.

const run = promisify(execFile);
const TORMEL = join(REPO_ROOT, "apps", "cli", "dist", "main.js");

let root: string;
let client: Client;
let env: Record<string, string>;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-mcp-"));
  // The server's own temporary folder, where an export's work folder shows that it renders.
  await mkdir(join(root, "tmp"));
  for (const [name, seconds] of [
    ["short.mp4", 3],
    ["long.mp4", 30],
  ] as const) {
    await run(ffmpegPath(), [
      ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=size=640x360:rate=30:duration=${seconds}`],
      ...["-f", "lavfi", "-i", `sine=frequency=330:sample_rate=48000:duration=${seconds}`],
      ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", join(root, name)],
    ]);
  }
  env = Object.fromEntries(Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined));
  client = new Client({ name: "tormel-test", version: "1.0.0" });
  await client.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: [TORMEL, "mcp"],
      cwd: root,
      env: { ...env, TMPDIR: join(root, "tmp") },
      stderr: "ignore",
    }),
  );
}, 60_000);

afterAll(async () => {
  await client?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

type Answer = { isError?: boolean; structuredContent?: { exitCode: number; lines: string[]; error?: { code: string; message: string } } };
const call = async (name: string, args: Record<string, unknown>) => (await client.callTool({ name, arguments: args })) as Answer;

describe("tormel mcp", () => {
  it("names itself and lists every command but record and itself, each with its options as its input schema", async () => {
    expect(client.getServerVersion()?.name).toBe("tormel");
    const { tools } = await client.listTools();
    const names = COMMANDS.map((c) => c.spec.name).filter((name) => name !== "record" && name !== "mcp");
    expect(tools.map((tool) => tool.name)).toEqual(names);
    const exportTool = tools.find((tool) => tool.name === "export");
    expect(exportTool?.inputSchema.properties).toMatchObject({
      project_folder: { type: "string" },
      format: { type: "array", items: { type: "string", enum: ["16:9", "1:1", "9:16"] } },
      fps: { type: "number" },
      no_captions: { type: "boolean" },
    });
  });

  it("makes a project from a recording, cuts it with suggest and exports the MP4 through the tools", async () => {
    const dir = join(root, "demo");
    const init = await call("init", { folder: dir, video: "short.mp4" });
    expect(init.structuredContent?.exitCode).toBe(0);
    const suggested = await call("suggest", { project_folder: dir, no_privacy: true });
    expect(suggested.structuredContent).toMatchObject({
      exitCode: 0,
      lines: expect.arrayContaining([`wrote ${join(dir, "tormel.json")}`]),
    });
    const exported = await call("export", { cwd: dir, format: ["16:9"] });
    const file = join(dir, "out", "16x9.mp4");
    expect(exported.isError, JSON.stringify(exported)).toBe(false);
    expect(exported.structuredContent?.lines).toContainEqual(expect.stringMatching(new RegExp(`^wrote ${file} \\(\\d+ frames`)));
    const info = await probe(file, { countFrames: true });
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(["audio", "video"]);
  }, 180_000);

  it.each([
    ["a value its check refuses", "export", { fps: "fast" }, '--fps takes a whole number, not "fast"'],
    ["a choice not offered", "export", { format: ["4:3"] }, '--format takes one of 16:9, 1:1, 9:16, not "4:3"'],
    ["an argument it does not have", "export", { speed: 2 }, 'export has no argument "speed"'],
    ["a missing action", "models", {}, 'models needs "action", one of list, download, remove: see the models tool\'s input schema'],
    ["an action not offered", "models", { action: "play" }, '"action" of models is one of list, download, remove, not "play"'],
    ["an argument of another action", "models", { action: "list", name: "small" }, '"name" does not go with models list'],
    [
      "a missing operand, naming it rather than taking the next one in its place",
      "frame",
      { project_folder: "demo" },
      `frame needs "source_second" (a second of the take's screen track): see the frame tool's input schema`,
    ],
    ["the only operand missing", "recover", {}, 'recover needs "take_folder" (the take\'s folder'],
    ["the operand of the plain form, without the switch of the other", "fit", {}, 'fit needs "seconds"'],
    [
      "a value of a million characters, quoting only its start",
      "export",
      { fps: "x".repeat(1_000_000) },
      '--fps takes a whole number, not "xxx',
    ],
  ])("answers %s as a tool error and keeps serving", async (_, name, args, message) => {
    const answer = await call(name, args);
    expect(answer.isError).toBe(true);
    expect(answer.structuredContent).toMatchObject({ exitCode: 1, error: { code: "usage", message: expect.stringContaining(message) } });
    // An agent has no command line to type "tormel <command> --help" into.
    expect(answer.structuredContent?.error?.message).not.toMatch(/--help"|-C <dir>/);
    expect(answer.structuredContent?.error?.message.length).toBeLessThan(400);
    expect((await call("sound", {})).structuredContent?.exitCode).toBe(0);
  });

  it("takes an operand that reads like a switch as the operand, and names the tool's argument where a person would pass -C", async () => {
    const answer = await call("export", { project_folder: "--help" });
    expect(answer.structuredContent).toMatchObject({
      exitCode: 1,
      lines: [],
      error: {
        code: "missing-file",
        message: `no tormel.json in ${join(root, "--help")}; run "tormel init" or "tormel record" in the project folder (or give the tool its project_folder)`,
      },
    });
  });

  it("answers a tool it does not have, such as the recording that stays with the person, as a wrong request", async () => {
    await expect(client.callTool({ name: "record", arguments: {} })).rejects.toMatchObject({
      code: -32602,
      message: expect.stringContaining('"record" is not a tormel tool'),
    });
    expect((await call("sound", {})).structuredContent?.exitCode).toBe(0);
  });

  it.each([
    ["a text file outside any project", (outside: string) => join(outside, "notes.txt")],
    ["a file behind a link in the project that leads out", (_: string, dir: string) => join(dir, "elsewhere", "notes.txt")],
  ])("refuses an output that is %s, and leaves the file as it was", async (_, out) => {
    const dir = await mkdtemp(join(root, "outputs-"));
    const outside = await mkdtemp(join(root, "outside-"));
    await writeFile(join(outside, "notes.txt"), "my notes\n");
    await symlink(outside, join(dir, "elsewhere"));
    const answer = await call("export", { project_folder: dir, out: [out(outside, dir)] });
    expect(answer.structuredContent).toMatchObject({
      exitCode: 1,
      error: { code: "usage", message: expect.stringContaining(`"out" must lie inside the folder the tool works on, ${dir}`) },
    });
    expect(await readFile(join(outside, "notes.txt"), "utf8")).toBe("my notes\n");
  });

  it("ends a cancelled export, leaving no video and no work folder, and keeps serving", async () => {
    const dir = join(root, "long");
    expect((await call("init", { folder: dir, video: "long.mp4" })).structuredContent?.exitCode).toBe(0);
    const work = join(root, "tmp");
    const controller = new AbortController();
    const exporting = client.callTool({ name: "export", arguments: { project_folder: dir } }, undefined, { signal: controller.signal });
    const rendering = async () => (await readdir(work)).some((name) => name.startsWith("tormel-export-"));
    await expect.poll(rendering, { timeout: 60_000, interval: 100 }).toBe(true);
    controller.abort();
    await expect(exporting).rejects.toThrow();
    await expect.poll(rendering, { timeout: 60_000, interval: 100 }).toBe(false);
    expect(existsSync(join(dir, "out", "export.mp4"))).toBe(false);
    expect((await call("sound", {})).structuredContent?.exitCode).toBe(0);
  }, 180_000);
});

describe("tormel mcp over JSON-RPC", () => {
  /** The server spoken to line by line, as a client's transport does: what it answers and what it logs. */
  async function rawServer() {
    const child = spawn(process.execPath, [TORMEL, "mcp"], { cwd: root, env, stdio: ["pipe", "pipe", "pipe"] });
    let log = "";
    child.stderr.on("data", (chunk) => {
      log += String(chunk);
    });
    const answers = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const next = async () => JSON.parse((await answers.next()).value as string) as Record<string, unknown>;
    const send = (line: string) => child.stdin.write(`${line}\n`);
    send(
      JSON.stringify({
        jsonrpc: "2.0",
        id: 0,
        method: "initialize",
        params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } },
      }),
    );
    expect(await next()).toMatchObject({ id: 0, result: { serverInfo: { name: "tormel" } } });
    send(JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" }));
    return { send, next, log: () => log, running: () => child.exitCode === null, close: () => child.stdin.end() };
  }

  it.each([
    ["a line that is not JSON", "{tools/list", -32700, null, "is not JSON"],
    [
      "a request with an unknown top-level member",
      '{"jsonrpc":"2.0","id":7,"method":"tools/list","params":{},"extra":1}',
      -32600,
      7,
      "is no JSON-RPC 2.0 message",
    ],
    [
      "a request of another JSON-RPC version",
      '{"jsonrpc":"1.0","id":"a","method":"tools/list"}',
      -32600,
      "a",
      "is no JSON-RPC 2.0 message",
    ],
    ["a batch, which it does not take", '[{"jsonrpc":"2.0","id":1,"method":"tools/list"}]', -32600, null, "is a batch"],
    [
      "a line longer than it reads",
      `{"jsonrpc":"2.0","id":5,"method":"tools/list","params":{"x":"${"x".repeat(11 * 1024 * 1024)}"}}`,
      -32600,
      null,
      "is longer than 10485760 bytes",
    ],
  ])(
    "answers %s with its error, logs it and serves the next request",
    async (_, line, code, id, says) => {
      const server = await rawServer();
      try {
        server.send(line);
        const refused = await server.next();
        expect(refused).toMatchObject({ jsonrpc: "2.0", id, error: { code, message: expect.stringMatching(`line 3 ${says}`) } });
        server.send(JSON.stringify({ jsonrpc: "2.0", id: 9, method: "tools/list" }));
        expect(await server.next()).toMatchObject({
          id: 9,
          result: { tools: expect.arrayContaining([expect.objectContaining({ name: "export" })]) },
        });
        expect(server.log()).toContain(`mcp: ${(refused.error as { message: string }).message}`);
        expect(server.running()).toBe(true);
      } finally {
        server.close();
      }
    },
    30_000,
  );

  it("sends an export's progress as progress notifications, rising, at least one a second", async () => {
    const dir = join(root, "progress");
    expect((await call("init", { folder: dir, video: "short.mp4" })).structuredContent?.exitCode).toBe(0);
    const heard: { at: number; progress: number; total?: number; message?: string }[] = [];
    const started = performance.now();
    const answer = (await client.callTool({ name: "export", arguments: { project_folder: dir } }, undefined, {
      onprogress: (params) => heard.push({ at: performance.now(), ...params }),
      timeout: 170_000,
    })) as Answer;
    const ended = performance.now();
    expect(answer.isError, JSON.stringify(answer)).toBe(false);
    const times = [started, ...heard.map((h) => h.at), ended];
    const gaps = times.slice(1).map((at, i) => at - times[i]!);
    console.info(
      `export over MCP: ${heard.length} notifications in ${((ended - started) / 1000).toFixed(1)} s, largest gap ${Math.max(...gaps).toFixed(0)} ms`,
    );
    // The once-a-second showing is timed with fake clocks in progress.test.ts; here a loaded machine may
    // hold the server's timers back, so the wire is held to half that rate.
    expect(heard.length).toBeGreaterThanOrEqual(Math.max(1, Math.floor((ended - started) / (2 * PROGRESS_EVERY_MS))));
    for (const [i, one] of heard.entries()) {
      expect(one.message).toMatch(/^export/);
      if (i > 0) expect(one.progress).toBeGreaterThan(heard[i - 1]!.progress);
      if (one.total !== undefined) expect(one.progress).toBeLessThanOrEqual(one.total);
    }
    expect(heard.some((h) => /^export \d+p: \d+% \(\d+\/90 frames/.test(h.message ?? ""))).toBe(true);
  }, 180_000);
});
