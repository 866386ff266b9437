import { spawnSync } from "node:child_process";
import { link, mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { canMount, withReadOnlyMount } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { alphaContainer, checkMic, checkOutput, checkOutputFolders, partialPath, subtitlePath, sweepStale, workPrefix } from "./outputs.js";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "outputs-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("alphaContainer", () => {
  it.each([
    [["a.WEBM", "b.webm"], "webm"],
    [["a.mov"], "mov"],
    [["a.webm", "b.mov"], "transparent videos of one export are all .webm or all .mov"],
    [["a.mp4"], "a transparent video is a .webm (VP9 with alpha) or a .mov (ProRes 4444): name the file so"],
  ])("%j → %s", (outs, answer) => {
    if (answer === "webm" || answer === "mov") expect(alphaContainer(outs)).toBe(answer);
    else expect(() => alphaContainer(outs)).toThrow(answer);
  });
});

describe("checkOutput", () => {
  it("refuses an input by path, a folder, and a hard link to an input; lets a new file through", async () => {
    const mic = join(dir, "mic.m4a");
    await writeFile(mic, "sound");
    const linked = join(dir, "linked.mp4");
    await link(mic, linked);
    const folder = join(dir, "folder");
    await mkdir(folder);
    await expect(checkOutput(mic, [mic])).rejects.toThrow(`the output ${mic} is one of the project's files; choose another output path`);
    await expect(checkOutput(folder, [mic])).rejects.toThrow(`the output ${folder} is a folder; name a file`);
    await expect(checkOutput(linked, [join(dir, "gone"), mic])).rejects.toThrow(
      `the output ${linked} is the same file as ${mic}; choose another output path`,
    );
    await expect(checkOutput(join(dir, "new.mp4"), [mic])).resolves.toBeUndefined();
  });
});

describe("sweepStale", () => {
  it("removes work folders and partials older than a day, and keeps younger ones and other files", async () => {
    const temp = join(dir, "temp");
    const outDir = join(dir, "out");
    await mkdir(join(temp, "tormel-export-old123"), { recursive: true });
    await writeFile(join(temp, "tormel-export-old123", "video-0.mp4"), "x");
    await mkdir(join(temp, "tormel-export-new456"));
    await mkdir(join(temp, "other-old"));
    await mkdir(outDir);
    for (const name of [".a.mp4.0123abcd.partial", ".a.mp4.89abcdef.partial", ".b.mp4.0123abcd.partial"])
      await writeFile(join(outDir, name), "");
    const now = Date.now();
    const hoursAgo = (h: number) => new Date(now - h * 3_600_000);
    for (const [path, hours] of [
      [join(temp, "tormel-export-old123"), 25],
      [join(temp, "tormel-export-new456"), 23],
      [join(temp, "other-old"), 48],
      [join(outDir, ".a.mp4.0123abcd.partial"), 25],
      [join(outDir, ".a.mp4.89abcdef.partial"), 23],
      [join(outDir, ".b.mp4.0123abcd.partial"), 25],
    ] as const) {
      await utimes(path, hoursAgo(hours), hoursAgo(hours));
    }
    await sweepStale(join(outDir, "a.mp4"), now, temp);
    expect((await readdir(temp)).sort()).toEqual(["other-old", "tormel-export-new456"]);
    expect((await readdir(outDir)).sort()).toEqual([".a.mp4.89abcdef.partial", ".b.mp4.0123abcd.partial"]);
  });
});

describe("sweepStale of runs named for their process", () => {
  it("removes a dead process's work folder and partial at once, and never those of a process that runs", async () => {
    const temp = join(dir, "temp-pids");
    const outDir = join(dir, "out-pids");
    const dead = spawnSync(process.execPath, ["-e", ""]).pid as number;
    const work = (pid: number) => join(temp, `${workPrefix(pid)}a1B2c3`);
    const partial = (pid: number) => join(outDir, `.a.mp4.${pid}-0123abcd.partial`);
    for (const pid of [dead, process.pid]) {
      await mkdir(work(pid), { recursive: true });
      await writeFile(join(work(pid), "video-0.mp4"), "x");
      await mkdir(outDir, { recursive: true });
      await writeFile(partial(pid), "x");
    }
    await sweepStale(join(outDir, "a.mp4"), Date.now(), temp);
    expect(await readdir(temp)).toEqual([basename(work(process.pid))]);
    expect(await readdir(outDir)).toEqual([basename(partial(process.pid))]);
    expect(basename(partialPath(join(outDir, "a.mp4")))).toMatch(new RegExp(`^\\.a\\.mp4\\.${process.pid}-[0-9a-f]{8}\\.partial$`));
  });
});

describe("subtitlePath", () => {
  it.each([
    ["/v/16x9.mp4", "srt", undefined, "/v/16x9.srt"],
    ["/v/16x9.mp4", "vtt", "de", "/v/16x9.de.vtt"],
    ["/v/my.talk.mov", "srt", "pt-BR", "/v/my.talk.pt-BR.srt"],
    ["/v/plain", "vtt", undefined, "/v/plain.vtt"],
  ] as const)("%s %s %s → %s", (out, format, language, path) => {
    expect(subtitlePath(out, format, language)).toBe(path);
  });
});

describe("checkMic", () => {
  it("refuses a file without readable audio with ffmpeg's words, and keeps a missing ffmpeg's code", async () => {
    const broken = join(dir, "broken.m4a");
    await writeFile(broken, "not sound");
    const error = await checkMic(broken).catch((e) => e);
    expect(error).toMatchObject({ code: "invalid-media" });
    expect(error.message).toMatch(new RegExp(`^mic recording \\(sources\\.mic\\) has no readable audio: ${broken}\\n.+`));
    process.env.TORMEL_FFMPEG = join(dir, "no-ffmpeg");
    try {
      await expect(checkMic(broken)).rejects.toMatchObject({ code: "ffmpeg-missing" });
    } finally {
      delete process.env.TORMEL_FFMPEG;
    }
  });
});

describe.skipIf(!canMount)("checkOutputFolders", () => {
  it.each([
    ["inside the project", (locked: string) => locked],
    ["outside the project", () => join(dir, "elsewhere")],
  ])("names a read-only disk as the cause when it cannot make an output folder %s", async (_, project) => {
    const locked = await mkdtemp(join(dir, "locked-"));
    await withReadOnlyMount(locked, async () => {
      await expect(checkOutputFolders([join(locked, "out", "a", "16x9.mp4")], project(locked))).rejects.toThrow(
        `cannot create the output folder ${join(locked, "out", "a")}: EROFS: read-only file system, mkdir '${join(locked, "out")}'`,
      );
    });
  });
});
