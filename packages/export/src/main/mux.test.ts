import { execFile } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

import { parseProject } from "@tormel/project";
import { makeMedia, probe } from "@tormel/testkit";
import { sceneSpans, stepChapters } from "@tormel/timeline";
import { beforeAll, describe, expect, it } from "vitest";
import { runExportFfmpeg } from "./ffmpeg.js";
import { alphaMuxArgs, chapterMetadata, muxArgs } from "./mux.js";

const run = promisify(execFile);

describe("chapterMetadata", () => {
  it("writes ffmpeg's metadata file with escaped titles and whole milliseconds", () => {
    expect(
      chapterMetadata([
        { at: 0, end: 12.3456, title: "Q&A; part = 2 #1" },
        { at: 12.3456, end: 20.0005, title: "a\\b\nc" },
      ]),
    ).toBe(
      ";FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=12346\ntitle=Q&A\\; part \\= 2 \\#1\n" +
        "[CHAPTER]\nTIMEBASE=1/1000\nSTART=12346\nEND=20001\ntitle=a\\\\b\\\nc\n",
    );
  });
});

describe("muxArgs", () => {
  it.each([
    [{}, ["-i", "v.mp4", "-i", "s.m4a", "-map", "0:v:0", "-map", "1:a:0", "-c", "copy", "-movflags"]],
    [
      { chapters: "c.txt", hevc: true },
      ["-i", "c.txt", "-map", "0:v:0", "-map", "1:a:0", "-map_chapters", "2", "-c", "copy", "-tag:v", "hvc1"],
    ],
  ])("with %o", (extra, part) => {
    const args = muxArgs({ video: "v.mp4", audio: "s.m4a", out: "o.mp4", ...extra });
    expect(args.join(" ")).toContain(part.join(" "));
    expect(args.slice(0, 5)).toEqual(["-hide_banner", "-nostdin", "-loglevel", "error", "-y"]);
    expect(args.slice(-3)).toEqual(["-f", "mp4", "o.mp4"]);
    expect(args.includes("-tag:v")).toBe("hevc" in extra);
  });
});

describe("muxing with ffmpeg", () => {
  let dir: string;
  let chapters: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tormel-mux-"));
    chapters = join(dir, "chapters.txt");
    await writeFile(
      chapters,
      chapterMetadata([
        { at: 0, end: 0.8, title: "Open the app" },
        { at: 0.8, end: 2, title: "Q&A; = #" },
      ]),
    );
  });

  it("carries the project's step chapters with their titles and times in an MP4", async () => {
    const video = await makeMedia({ kind: "screen", seconds: 2, width: 160, height: 90 });
    const audio = await makeMedia({ kind: "mic", pattern: [2] });
    const read = parseProject({
      version: 1,
      sources: { screen: "screen.mp4" },
      script: [
        { id: "open", title: "Open the app" },
        { id: "ask", title: "Q&A; = #" },
      ],
      scenes: [{ type: "clip", from: 1, to: 3 }],
    });
    if (!read.ok) throw new Error(JSON.stringify(read.issues));
    const markers = [
      { t: 1.2, kind: "step" as const, label: "open" },
      { t: 1.8, kind: "step" as const, label: "ask" },
    ];
    const projectChapters = join(dir, "steps.txt");
    await writeFile(projectChapters, chapterMetadata(stepChapters(read.project.script, markers, sceneSpans(read.project.scenes))));
    const out = join(dir, "out.mp4");
    await runExportFfmpeg(muxArgs({ video, audio, chapters: projectChapters, out }));
    const probed = await probe(out);
    expect(probed.chapters?.map((c) => [Number(c.start_time), Number(c.end_time), c.tags?.title])).toEqual([
      [0, 0.8, "Open the app"],
      [0.8, 2, "Q&A; = #"],
    ]);
    // MP4 also keeps the chapters as a text track of its own, a "data" stream.
    expect(probed.streams.filter((s) => s.codec_type !== "data").map((s) => [s.codec_type, s.codec_name])).toEqual([
      ["video", "h264"],
      ["audio", "aac"],
    ]);
  });

  // Titles as a hostile project file could hold them: each tries to end its line and start a chapter.
  const HOSTILE_TITLES: [title: string, readBack: string][] = [
    ["cr\rSTART=100\rEND=200\r[CHAPTER]\rtitle=injected", "cr\rSTART=100\rEND=200\r[CHAPTER]\rtitle=injected"],
    ["lf\nSTART=300\nEND=400\n[CHAPTER]", "lf\nSTART=300\nEND=400\n[CHAPTER]"],
    ["crlf\r\n[CHAPTER]\r\nTIMEBASE=1/1", "crlf\r\n[CHAPTER]\r\nTIMEBASE=1/1"],
    ["[CHAPTER]", "[CHAPTER]"],
    [";not a comment", ";not a comment"],
    ["#not a comment", "#not a comment"],
    ["key=value=more", "key=value=more"],
    ["ends in a backslash\\", "ends in a backslash\\"],
    ["\\\n[CHAPTER]\\", "\\\n[CHAPTER]\\"],
    ["nul\0\nSTART=500", "nul\nSTART=500"],
    ["tab\tvt\u000bff\u000c\u2028\u0085", "tab\tvt\u000bff\u000c\u2028\u0085"],
    ["👩‍👩‍👧 שלום é", "👩‍👩‍👧 שלום é"],
  ];

  it("reads back hostile titles as written, in exactly the project's chapters", async () => {
    const video = await makeMedia({ kind: "screen", seconds: 2, width: 160, height: 90 });
    const audio = await makeMedia({ kind: "mic", pattern: [2] });
    const step = 2 / HOSTILE_TITLES.length;
    const file = join(dir, "hostile.txt");
    await writeFile(file, chapterMetadata(HOSTILE_TITLES.map(([title], i) => ({ at: i * step, end: (i + 1) * step, title }))));
    const out = join(dir, "hostile.mp4");
    await runExportFfmpeg(muxArgs({ video, audio, chapters: file, out }));
    const probed = await probe(out);
    expect(probed.chapters?.map((c) => [Math.round(Number(c.start_time) / step), c.tags?.title])).toEqual(
      HOSTILE_TITLES.map(([, title], i) => [i, title]),
    );
  });

  it.each([
    ["mov", "prores", "pcm_s16le"],
    ["webm", "vp9", "opus"],
  ] as const)("keeps the alpha of a transparent %s", async (container, videoCodec, audioCodec) => {
    const video = join(dir, "alpha.webm");
    const mix = join(dir, "mix.wav");
    await run("ffmpeg", [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=red@0.5:s=64x64:d=1,format=yuva420p"],
      ...["-c:v", "libvpx-vp9", "-pix_fmt", "yuva420p", "-auto-alt-ref", "0", video],
    ]);
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=d=1:r=48000", "-c:a", "pcm_f32le", mix]);
    const out = join(dir, `out.${container}`);
    await runExportFfmpeg(alphaMuxArgs({ video, audio: mix, master: "volume=0.50dB", chapters, container, out }));
    const probed = await probe(out);
    expect(probed.streams.filter((s) => s.codec_type !== "data").map((s) => s.codec_name)).toEqual([videoCodec, audioCodec]);
    expect(probed.chapters?.length).toBe(2);
    const decoder = container === "webm" ? ["-c:v", "libvpx-vp9"] : [];
    const { stdout } = await run(
      "ffmpeg",
      ["-v", "error", ...decoder, "-i", out, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgba", "-"],
      {
        encoding: "buffer",
      },
    );
    expect(Math.abs((stdout[3] ?? 0) - 128)).toBeLessThan(8);
  });
});
