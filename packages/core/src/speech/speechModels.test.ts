import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, open, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keepEnv } from "@tormel/testkit";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  chooseModel,
  downloadFile,
  downloadModel,
  installedModels,
  liveModel,
  modelInstalled,
  modelPath,
  removeModel,
  speechModel,
} from "./speechModels.js";

const restoreEnv = keepEnv("TORMEL_MODELS_DIR", "TORMEL_MODELS_URL");
let models: string;
beforeEach(async () => {
  models = await mkdtemp(join(tmpdir(), "tormel-models-"));
  process.env.TORMEL_MODELS_DIR = models;
});
afterEach(async () => {
  restoreEnv();
  await rm(models, { recursive: true, force: true });
});

/** A model file of `bytes` bytes that takes no room: sparse. */
async function place(name: string, bytes = speechModel(name).bytes) {
  const handle = await open(modelPath(name), "w");
  await handle.truncate(bytes);
  await handle.close();
}

describe("choosing a model", () => {
  it.each([
    { there: ["base", "large-v3-turbo-q5_0"], chosen: "large-v3-turbo-q5_0", live: "base" },
    { there: ["base", "small", "large-v3-turbo-q5_0"], chosen: "small", live: "base" },
    { there: ["small", "large-v3-turbo-q5_0"], chosen: "small", live: "small" },
    { there: [], chosen: undefined, live: undefined },
  ])("with $there downloaded: $chosen", async ({ there, chosen, live }) => {
    for (const name of there) await place(name);
    expect(await installedModels()).toEqual(there);
    expect(await chooseModel()).toBe(chosen);
    expect(await liveModel()).toBe(live);
  });

  it("refuses an unknown model and one that is not downloaded; one byte short is not downloaded", async () => {
    await expect(chooseModel("medium")).rejects.toMatchObject({
      code: "usage",
      message: 'unknown speech model "medium" (one of base, small, large-v3-turbo-q5_0)',
    });
    await place("base", speechModel("base").bytes - 1);
    expect(await modelInstalled("base")).toBe(false);
    await expect(chooseModel("base")).rejects.toMatchObject({
      code: "model-missing",
      message: `the speech model "base" is not downloaded: put ggml-base.bin (147951465 bytes) into ${models} yourself ("tormel models list" shows the models)`,
    });
    expect(modelPath("small")).toBe(join(models, "ggml-small.bin"));
  });

  it("removes a model, and a model that is not there is no failure", async () => {
    await place("small");
    await removeModel("small");
    await removeModel("small");
    expect(await modelInstalled("small")).toBe(false);
  });
});

describe("downloading", () => {
  const body = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251));
  const sha256 = createHash("sha256").update(body).digest("hex");
  let server: Server;
  let base: string;
  let requests = 0;
  /** How many bytes of its body the slow answer has sent so far. */
  let slowSent = 0;
  beforeAll(async () => {
    server = createServer((request, response) => {
      requests++;
      const send = (bytes: Buffer, pause = 0) => {
        response.writeHead(200, { "content-type": "application/octet-stream" });
        let at = 0;
        if (pause > 0) slowSent = 0;
        const next = () => {
          if (at >= bytes.length) return response.end();
          response.write(bytes.subarray(at, at + 50_000));
          at += 50_000;
          if (pause > 0) slowSent = at;
          setTimeout(next, pause);
        };
        next();
      };
      if (request.url === "/whole.bin") send(body);
      else if (request.url === "/longer.bin") send(Buffer.concat([body, Buffer.from([1])]));
      else if (request.url === "/slow.bin") send(body, 200);
      else {
        response.writeHead(404);
        response.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const expected = { bytes: body.length, sha256 };

  it("writes the whole file and reports its progress", async () => {
    const target = join(models, "sub", "whole.bin");
    const progress: number[] = [];
    await downloadFile(`${base}/whole.bin`, target, expected, { onProgress: (received, total) => progress.push(received / total) });
    expect((await readFile(target)).equals(body)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
    expect(await readdir(join(models, "sub"))).toEqual(["whole.bin"]);
  });

  it("two downloads of one file at once both end whole", async () => {
    const target = join(models, "twice.bin");
    await Promise.all([downloadFile(`${base}/slow.bin`, target, expected), downloadFile(`${base}/slow.bin`, target, expected)]);
    expect((await readFile(target)).equals(body)).toBe(true);
    expect(await readdir(models)).toEqual(["twice.bin"]);
  });

  it.each([
    { url: "/longer.bin", message: "is larger than the 300000 bytes expected", code: "download" },
    { url: "/missing.bin", message: "failed: HTTP 404", code: "download" },
    { url: "/whole.bin", sha: "0".repeat(64), message: "does not match its checksum", code: "download" },
    { url: "/whole.bin", bytes: 300_001, message: "ended at 300000 of 300001 bytes", code: "download" },
  ])("$url fails: $message, leaving nothing", async ({ url, message, code, sha, bytes }) => {
    const target = join(models, "t.bin");
    await expect(downloadFile(`${base}${url}`, target, { bytes: bytes ?? body.length, sha256: sha ?? sha256 })).rejects.toMatchObject({
      code,
      message: `the download from ${base}${url} ${message}`,
    });
    expect(await readdir(models)).toEqual([]);
  });

  it("fails at once when one byte too many arrives", async () => {
    const short = { bytes: 120_000, sha256 };
    await expect(downloadFile(`${base}/slow.bin`, join(models, "t.bin"), short)).rejects.toThrow(
      "is larger than the 120000 bytes expected",
    );
    // The slow server sends six pieces 200 ms apart; the third already passes the size.
    expect(slowSent).toBeLessThan(body.length);
    expect(await readdir(models)).toEqual([]);
  });

  it("a cancel in the middle leaves nothing", async () => {
    const stop = new AbortController();
    setTimeout(() => stop.abort(), 300);
    await expect(downloadFile(`${base}/slow.bin`, join(models, "t.bin"), expected, { signal: stop.signal })).rejects.toMatchObject({
      code: "cancelled",
      message: "the download was cancelled",
    });
    expect(await readdir(models)).toEqual([]);
  });

  it("a model whose digest is not pinned fails before any request, and one of the pinned size counts as there", async () => {
    process.env.TORMEL_MODELS_URL = `${base}/`;
    const before = requests;
    await expect(downloadModel("small")).rejects.toMatchObject({
      code: "download",
      message: `the speech model "small" cannot be downloaded by this build: its checksum is not pinned, so the file could not be checked; put ggml-small.bin (487601967 bytes) into ${models} yourself`,
    });
    expect(requests).toBe(before);
    await place("base");
    expect(await downloadModel("base")).toBe(modelPath("base"));
    expect(existsSync(modelPath("small"))).toBe(false);
  });
});
