import { mkdtemp, open, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keepEnv, textSink } from "@tormel/testkit";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";
import { transcribeOptions } from "./speechCommands.js";

const restoreEnv = keepEnv("TORMEL_MODELS_DIR", "TORMEL_MODELS_URL");
let models: string;
beforeEach(async () => {
  models = await mkdtemp(join(tmpdir(), "tormel-cli-models-"));
  process.env.TORMEL_MODELS_DIR = models;
});
afterEach(async () => {
  restoreEnv();
  await rm(models, { recursive: true, force: true });
});

async function tormel(...argv: string[]) {
  const out = textSink();
  const err = textSink();
  const code = await runCli(argv, COMMANDS, { cwd: "/work", out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

describe("tormel models", () => {
  it("lists the models fastest first with whether each is downloaded, and removes one", async () => {
    const handle = await open(join(models, "ggml-base.bin"), "w");
    await handle.truncate(147951465);
    await handle.close();
    const listed = await tormel("models", "list");
    expect(listed.code).toBe(0);
    expect(listed.out.split("\n").slice(0, 3)).toEqual([
      "base\tFast\t148 MB\tggml-base.bin (147951465 bytes)\tdownloaded\tgood for English, weak for German",
      "small\tGood\t488 MB\tggml-small.bin (487601967 bytes)\tnot downloaded\tGerman and English, about 5× real time",
      "large-v3-turbo-q5_0\tBest\t574 MB\tggml-large-v3-turbo-q5_0.bin (574041195 bytes)\tnot downloaded\tthe most accurate, about 2.6× real time",
    ]);
    expect(listed.out.split("\n").slice(3, 5)).toEqual([
      `folder ${models}`,
      "this build downloads no model: put a model's file, of exactly its size, into that folder yourself",
    ]);
    expect(await tormel("models", "remove", "base")).toMatchObject({ code: 0 });
    expect((await tormel("models", "list")).out).toContain("base\tFast\t148 MB\tggml-base.bin (147951465 bytes)\tnot downloaded");
  });

  it("download small makes no request and exits 2 saying where to put the file", async () => {
    let requests = 0;
    const server = createServer((_, response) => {
      requests++;
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    process.env.TORMEL_MODELS_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      const run = await tormel("models", "download", "small");
      expect(run.code).toBe(2);
      expect(run.err).toContain(`put ggml-small.bin (487601967 bytes) into ${models} yourself`);
      expect(requests).toBe(0);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it.each([
    { argv: ["models"], code: 1 },
    { argv: ["models", "fetch", "small"], code: 1 },
    { argv: ["models", "remove", "medium"], code: 1 },
  ])("$argv exits $code", async ({ argv, code }) => {
    expect((await tormel(...argv)).code).toBe(code);
  });
});

describe("tormel transcribe", () => {
  it("turns its switches into options", () => {
    expect(transcribeOptions("/work", ["proj", "--model", "base", "--language", "de", "--no-link"])).toEqual({
      projectDir: "/work/proj",
      options: { model: "base", language: "de", link: false },
    });
    expect(transcribeOptions("/work", [])).toEqual({ projectDir: "/work", options: {} });
  });

  it("exits 1 for a project that is not there, and with a usage error for two folders", async () => {
    expect((await tormel("transcribe", join(models, "nothing"))).code).toBe(1);
    expect((await tormel("transcribe", "a", "b")).err).toContain("transcribe takes one project folder");
  });
});
