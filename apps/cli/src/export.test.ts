import { execFileSync, spawnSync } from "node:child_process";
import { copyFile, link, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { PassThrough } from "node:stream";
import { ffmpegPath } from "@tormel/core";
import { parseProject, voiceLineKey, voiceRenderFiles } from "@tormel/project";
import {
  canMakeReadOnly,
  grayPng,
  integratedLoudness,
  makeMedia,
  probe,
  SPEECH_BURSTS,
  samplePeak,
  withReadOnlyFolder,
} from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { makeExportCommand } from "./exportCommand.js";
import { makeSample } from "./sample.js";

// The export's main side against stub export pages: each stub answers the job with a video ffmpeg
// made beforehand at the job's size, so what is checked is the run around the page.

const FPS = 30;
const FRAMES = 90;

let root: string;
const savedTmp = process.env.TMPDIR;
let project: string;

/** A tiny H.264 MP4 of `frames` frames at a size, as the page would stream it; with `alpha` a VP9 WebM with alpha. */
function videoOf(width: number, height: number, alpha = false): string {
  const file = join(root, `v${width}x${height}${alpha ? "a.webm" : ".mp4"}`);
  const color = `color=c=0x336699${alpha ? "@0.5" : ""}:size=${width}x${height}:rate=${FPS}`;
  const codec = alpha
    ? ["-vf", "format=yuva420p", "-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8", "-f", "webm"]
    : ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-f", "mp4"];
  execFileSync(ffmpegPath(), ["-v", "error", "-y", "-f", "lavfi", "-i", color, "-frames:v", String(FRAMES), ...codec, file]);
  return file;
}

/**
 * A stub page folder. `behaviour` is page code run with `job`, `bytes` (the video for the job's
 * size), `attempt` (1 for the first page of this folder, 2 for the next…) and `done` (sends the
 * progress, writes the video and answers).
 */
async function stubPage(name: string, behaviour: string): Promise<string> {
  const dir = join(root, name);
  await mkdir(dir, { recursive: true });
  const videos: Record<string, string> = {};
  for (const [w, h] of [
    [1920, 1080],
    [1080, 1920],
    [1080, 1080],
  ] as const) {
    videos[`${w}x${h}`] = (await readFile(videoOf(w, h))).toString("base64");
  }
  videos["1920x1080a"] = (await readFile(videoOf(1920, 1080, true))).toString("base64");
  const script = `
const VIDEOS = ${JSON.stringify(videos)};
const KEY = ${JSON.stringify(`${name}-${Math.random()}`)};
globalThis.tormelExport = { async run() {
  const job = await tormelHost.job();
  const attempt = Number(localStorage.getItem(KEY) ?? 0) + 1;
  localStorage.setItem(KEY, String(attempt));
  const size = job.project.output.width + "x" + job.project.output.height + (job.transparent ? "a" : "");
  const bytes = Uint8Array.from(atob(VIDEOS[size]), (c) => c.charCodeAt(0));
  const done = async (frames = ${FRAMES}) => {
    await tormelHost.read(job.screen, 0, 16);
    for (let f = 1; f <= frames; f++) tormelHost.progress(f, frames);
    await tormelHost.write(bytes, 0);
    return { ok: true, frames, codec: "avc1.640028", hardwareAcceleration: "prefer-software", bitrate: 1, gpu: "stub",
      timings: { decodeMs: 0, renderMs: 0, readBackMs: 0, encodeMs: 0, finalizeMs: 0, totalMs: 0 } };
  };
  ${behaviour}
} };`;
  await writeFile(join(dir, "export.js"), script);
  await writeFile(join(dir, "index.html"), '<!doctype html><title>Tormel export</title><script src="export.js"></script>');
  return dir;
}

/**
 * Runs `tormel export` with the stub page's folder as the page folder; its error output acts as a
 * terminal, so the progress line shows, and `onText` sees everything written so far.
 */
async function run(args: string[], pageDir: string, onText?: (text: string) => void, signal = new AbortController().signal) {
  const out = new PassThrough();
  const err = Object.assign(new PassThrough(), { isTTY: true });
  let text = "";
  for (const stream of [out, err]) {
    stream.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      onText?.(text);
    });
  }
  const code = await runCli(["-C", project, "export", ".", ...args], [makeExportCommand(pageDir)], { cwd: root, out, err, signal });
  return { code, text };
}

/** Changes some of a project's sources in its file. */
async function withSources(dir: string, sources: Record<string, string>): Promise<void> {
  const file = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
  await writeFile(join(dir, "tormel.json"), JSON.stringify({ ...file, sources: { ...file.sources, ...sources } }));
}

/** Changes some of a project's records in its file. */
async function withFile(dir: string, records: Record<string, unknown>): Promise<void> {
  const file = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
  await writeFile(join(dir, "tormel.json"), JSON.stringify({ ...file, ...records }));
}

/** How the export refuses a file outside the project folder. */
const outsideRefusal = (what: string, path: string) =>
  `tormel: ${what}: ${path} lies outside the project folder. The export reads only files inside it; copy the file into the project.\n`;

async function workFolders(): Promise<string[]> {
  return (await readdir(tmpdir())).filter((name) => name.startsWith("tormel-export-"));
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "cli-export-"));
  // A temporary folder of this file's own, so the work folders counted are this file's exports' alone.
  process.env.TMPDIR = join(root, "tmp");
  await mkdir(process.env.TMPDIR);
  project = join(root, "project");
  await makeSample(project);
  await mkdir(join(project, "subtitles"), { recursive: true });
  await writeFile(
    join(project, "takes", "1", "transcript.json"),
    JSON.stringify({
      version: 1,
      language: "en",
      model: "test",
      words: [
        { t: 0.5, end: 1, text: "Hello" },
        { t: 1.1, end: 1.6, text: "there." },
      ],
    }),
  );
  await writeFile(
    join(project, "subtitles", "de.json"),
    JSON.stringify({ version: 1, language: "de", sentences: [{ at: 0.5, end: 1.6, source: "Hello there.", text: "Hallo da." }] }),
  );
  await writeFile(
    join(project, "tormel.json"),
    JSON.stringify({
      version: 1,
      sources: {
        screen: "takes/1/screen.mp4",
        mic: "takes/1/mic.m4a",
        events: "takes/1/events.jsonl",
        transcript: "takes/1/transcript.json",
      },
      scenes: [{ type: "clip", id: "s1", from: 0, to: 3 }],
      captions: { enabled: true, translations: { de: "subtitles/de.json" } },
    }),
  );
}, 120_000);

afterAll(async () => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  await rm(root, { recursive: true, force: true });
});

describe("tormel export", () => {
  it("writes both formats with their frames, sizes, sound and four subtitle files each, in order", async () => {
    const page = await stubPage("plain", "return done();");
    const { code, text } = await run(["--format", "16:9", "--format", "9:16", "--subtitles", "srt,vtt,srt"], page);
    expect(code, text).toBe(0);
    for (const [name, width, height] of [
      ["16x9", 1920, 1080],
      ["9x16", 1080, 1920],
    ] as const) {
      const out = join(project, "out", `${name}.mp4`);
      const info = await probe(out, { countFrames: true });
      const video = info.streams.find((s) => s.codec_type === "video");
      const audio = info.streams.filter((s) => s.codec_type === "audio");
      expect([video?.width, video?.height, Number(video?.nb_read_frames)]).toEqual([width, height, FRAMES]);
      expect(audio.map((s) => [s.codec_name, s.sample_rate, s.channels])).toEqual([["aac", "48000", 2]]);
      const files = ["srt", "de.srt", "vtt", "de.vtt"].map((end) => join(project, "out", `${name}.${end}`));
      expect(text).toContain(files.map((file) => `wrote ${file}`).join("\n"));
    }
    expect(await readFile(join(project, "out", "16x9.de.vtt"), "utf8")).toContain("Hallo da.");
    expect((await readdir(join(project, "out"))).filter((n) => n.endsWith(".partial"))).toEqual([]);
    // Neither the export nor its Chromium (its profile, its socket folder) leaves anything in the temporary folder.
    expect(await readdir(tmpdir())).toEqual([]);
  });

  it("removes at once what killed runs left, and keeps what a running one is writing", async () => {
    const dead = spawnSync(process.execPath, ["-e", ""]).pid as number;
    const out = join(root, "litter");
    await mkdir(out, { recursive: true });
    const litter = (pid: number) => [
      join(project, `tormel.json.${pid}-4.tmp`),
      join(tmpdir(), `tormel-export-${pid}-Ab12Cd`),
      join(out, `.a.mp4.${pid}-89abcdef.partial`),
    ];
    for (const file of [...litter(dead), ...litter(process.ppid)]) await writeFile(file, "left");
    const page = await stubPage("litter", "return done();");
    const { code, text } = await run(["--out", join(out, "a.mp4")], page);
    expect(code, text).toBe(0);
    const there = async (file: string) => (await readdir(dirname(file))).includes(basename(file));
    expect(await Promise.all(litter(dead).map(there))).toEqual([false, false, false]);
    expect(await Promise.all(litter(process.ppid).map(there))).toEqual([true, true, true]);
    for (const file of litter(process.ppid)) await rm(file);
  });

  it("leaves no output, partial or anything in the temporary folder when cancelled during the second format", async () => {
    // The second page reports its first frame, then waits for the cancel.
    const page = await stubPage(
      "hang",
      "if (job.project.output.height === 1920) { tormelHost.progress(1, 90); return new Promise(() => {}); } return done();",
    );
    const controller = new AbortController();
    const out = join(root, "cancel");
    const args = ["--format", "16:9", "--out", join(out, "a.mp4"), "--format", "9:16", "--out", join(out, "b.mp4")];
    const { code } = await run(args, page, (text) => text.includes("(91/180 frames") && controller.abort(), controller.signal);
    expect(code).toBe(130);
    expect(await readdir(out)).toEqual([]);
    expect(await readdir(tmpdir())).toEqual([]);
  });

  it.each([
    ["a page that loses its picture once is drawn again with a warning", "if (attempt === 1) throw new Error('x'); return done();", 0],
    [
      "a page that loses it twice fails with exit 3",
      "return { ok: false, code: 'context-lost', message: 'the WebGL context was lost' };",
      3,
    ],
  ])("%s", async (_, behaviour, exit) => {
    const lose = behaviour.replace(
      "throw new Error('x')",
      "return { ok: false, code: 'context-lost', message: 'the WebGL context was lost' }",
    );
    const page = await stubPage(`lost-${exit}`, lose);
    const out = join(root, `lost-${exit}.mp4`);
    const { code, text } = await run(["--out", out], page);
    expect(code, text).toBe(exit);
    expect(text).toContain("warning: the video: the WebGL context was lost; drawing it again");
    if (exit) expect(text).toContain("the WebGL context was lost, a second time: the graphics card's driver reset or ran out of memory.");
  });

  it.each([
    ["a frame rate no export takes", ["--fps", "29", "--out", "x.mp4"], 1, "29 fps is not one an export takes: 24, 25, 30, 50, 60"],
    ["a page that fails to encode", ["--codec", "hevc", "--out", "x.mp4"], 3, "no HEVC here"],
    ["a page that encodes a frame less", ["--format", "1:1", "--out", "x.mp4"], 3, "the 1:1 video has 89 frames where 90 were planned"],
    [
      "HEVC for a transparent video",
      ["--transparent", "--codec", "hevc", "--out", "x.webm"],
      1,
      "a transparent video is VP9 or ProRes, not HEVC",
    ],
    ["a subtitle file over its own video", ["--out", "x.srt", "--subtitles", "srt"], 1, "/fails/x.srt would be written over the output "],
    [
      "a subtitle file over the other format's video",
      ["--format", "16:9", "--out", "x.mp4", "--format", "9:16", "--out", "x.srt", "--subtitles", "srt"],
      1,
      "/fails/x.srt would be written over the output ",
    ],
    [
      "two formats whose subtitle files are one",
      ["--format", "16:9", "--out", "x.mp4", "--format", "9:16", "--out", "x.mov", "--subtitles", "vtt"],
      1,
      "two outputs would write the subtitle file ",
    ],
    [
      "two formats naming one file",
      ["--format", "16:9", "--out", "x.mp4", "--format", "9:16", "--out", "x.mp4"],
      1,
      "/fails/x.mp4: give each its own file",
    ],
  ])("%s exits with its code and leaves nothing", async (_, args, exit, message) => {
    const page = await stubPage(
      "failing",
      "if (job.codec === 'hevc') return { ok: false, code: 'render', message: 'no HEVC here' }; return done(89);",
    );
    const out = join(root, "fails");
    const { code, text } = await run(
      args.map((arg) => (arg.startsWith("x.") ? join(out, arg) : arg)),
      page,
    );
    expect([code, text]).toEqual([exit, expect.stringContaining(message)]);
    expect(await readdir(out).catch(() => [])).toEqual([]);
  });

  it("measures a transparent video's loudness on the file it wrote", async () => {
    const page = await stubPage("clear", "return done();");
    const out = join(root, "clear", "t.mov");
    const { code, text } = await run(["--transparent", "--out", out, "--loudness", "podcast"], page);
    expect(code, text).toBe(0);
    const printed = Number(/loudness: (-?[\d.]+) LUFS \(target podcast\)/.exec(text)?.[1]);
    expect(Math.abs(printed - (await integratedLoudness(out)))).toBeLessThanOrEqual(1);
  });

  describe("refuses before any window opens", () => {
    it("a project whose clips are all cut away", async () => {
      const cut = join(root, "cut-away");
      await makeSample(cut);
      const file = JSON.parse(await readFile(join(cut, "tormel.json"), "utf8"));
      await writeFile(join(cut, "tormel.json"), JSON.stringify({ ...file, cuts: [{ from: 0, to: 6 }] }));
      const page = await stubPage("cut-never", "throw new Error('the page was opened');");
      const io = { cwd: root, out: new PassThrough(), err: new PassThrough(), signal: new AbortController().signal };
      let text = "";
      io.err.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      const code = await runCli(["-C", cut, "export", ".", "--out", join(root, "cut.mp4")], [makeExportCommand(page)], io);
      expect([code, text]).toEqual([
        1,
        `tormel: ${join(cut, "tormel.json")} shows nothing: its cuts take away every clip; remove a cut or add a scene\n`,
      ]);
    });

    let neverOpened: Promise<string> | undefined;
    const invalidField = (field: string) => (dir: string) =>
      `tormel: ${join(dir, "tormel.json")} is invalid:\n  sources.${field}: must be a path relative to the project folder, inside it\n`;
    it.each<[string, (dir: string, outside: string) => Promise<void>, (dir: string) => string]>([
      ["an absolute screen path", (dir, outside) => withSources(dir, { screen: join(outside, "screen.mp4") }), invalidField("screen")],
      ["a screen path that climbs out", (dir) => withSources(dir, { screen: "../../outside/screen.mp4" }), invalidField("screen")],
      ["a system file as the transcript", (dir) => withSources(dir, { transcript: "/etc/passwd" }), invalidField("transcript")],
      [
        "a screen track that is a link out of the project",
        async (dir, outside) => {
          await rm(join(dir, "takes", "1", "screen.mp4"));
          await symlink(join(outside, "screen.mp4"), join(dir, "takes", "1", "screen.mp4"));
        },
        () => outsideRefusal("screen recording (sources.screen)", "takes/1/screen.mp4"),
      ],
      [
        "a still scene at an absolute path out of the project",
        (dir, outside) => withFile(dir, { scenes: [{ type: "still", image: join(outside, "secret.png"), duration: 1 }] }),
        (dir) => outsideRefusal("image of scene 0", join(dir, "..", `${basename(dir)}-elsewhere`, "secret.png")),
      ],
      [
        "a background image that climbs out",
        (dir) => withFile(dir, { look: { background: { preset: "image", image: "../../outside/secret.png" } } }),
        () => outsideRefusal("background image (look.background.image)", "../../outside/secret.png"),
      ],
      [
        "a watermark image that is a link out of the project",
        async (dir, outside) => {
          await mkdir(join(dir, "images"), { recursive: true });
          await symlink(join(outside, "secret.png"), join(dir, "images", "link.png"));
          await withFile(dir, { look: { watermark: { enabled: true, image: "images/link.png" } } });
        },
        () => outsideRefusal("watermark image (look.watermark.image)", "images/link.png"),
      ],
    ])("a project with %s", async (what, change, message) => {
      const dir = join(root, `outside-${what.replaceAll(" ", "-")}`);
      const outside = join(dir, "..", `${basename(dir)}-elsewhere`);
      await makeSample(dir);
      await mkdir(outside, { recursive: true });
      await copyFile(join(dir, "takes", "1", "screen.mp4"), join(outside, "screen.mp4"));
      await writeFile(join(outside, "secret.png"), grayPng(8, 8));
      await change(dir, outside);
      neverOpened ??= stubPage("outside-never", "throw new Error('the page was opened');");
      const page = await neverOpened;
      const io = { cwd: root, out: new PassThrough(), err: new PassThrough(), signal: new AbortController().signal };
      let text = "";
      io.err.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      const code = await runCli(["-C", dir, "export", ".", "--out", join(root, "outside.mp4")], [makeExportCommand(page)], io);
      expect([code, text]).toEqual([1, message(dir)]);
      // Refused before any frame: nothing of the outside picture can be in a video.
      expect((await readdir(root)).filter((name) => name.includes("outside.mp4"))).toEqual([]);
    });

    it("captions burnt in for a take with no transcript to show", async () => {
      const dir = join(root, "no-words");
      await makeSample(dir);
      const file = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
      delete file.sources.transcript;
      await writeFile(join(dir, "tormel.json"), JSON.stringify(file));
      const page = await stubPage("no-words-never", "throw new Error('the page was opened');");
      const err = new PassThrough();
      let text = "";
      err.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      const io = { cwd: root, out: new PassThrough(), err, signal: new AbortController().signal };
      const code = await runCli(
        ["-C", dir, "export", ".", "--captions", "--out", join(dir, "out", "x.mp4")],
        [makeExportCommand(page)],
        io,
      );
      expect([code, text]).toEqual([
        1,
        'tormel: captions need the take\'s transcript (sources.transcript): run "tormel transcribe" first\n',
      ]);
      expect(await readdir(join(dir, "out")).catch(() => [])).toEqual([]);
    });

    it.skipIf(!canMakeReadOnly)("an output folder it may not write into", async () => {
      const page = await stubPage("locked-never", "throw new Error('the page was opened');");
      const locked = join(root, "locked");
      await withReadOnlyFolder(locked, async () => {
        const { code, text } = await run(["--out", join(locked, "a.mp4")], page);
        expect([code, text]).toEqual([
          2,
          expect.stringMatching(
            `tormel: ${locked} cannot be written to \\((EACCES|EPERM)\\): export writes its video there: make the folder writable, or give --out a folder you may write to`,
          ),
        ]);
        expect(text).not.toContain("the page was opened");
        expect(await readdir(locked)).toEqual([]);
      });
    });
  });

  it("renders a project's music page and says what went wrong in it", async () => {
    const tuned = join(root, "tuned");
    await makeSample(tuned);
    await mkdir(join(tuned, "music"), { recursive: true });
    await writeFile(join(tuned, "music", "theme.html"), '<!doctype html><title>theme</title><script>throw new Error("no theme")</script>');
    const file = JSON.parse(await readFile(join(tuned, "tormel.json"), "utf8"));
    await writeFile(join(tuned, "tormel.json"), JSON.stringify({ ...file, music: { src: "music/theme.html" } }));
    const page = await stubPage("tuned", "return done(165);");
    const out = new PassThrough();
    let text = "";
    out.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    const io = { cwd: root, out, err: new PassThrough(), signal: new AbortController().signal };
    const code = await runCli(["-C", tuned, "export", ".", "--out", join(root, "tuned.mp4")], [makeExportCommand(page)], io);
    expect([code, text]).toEqual([0, expect.stringContaining("warning: music (music/theme.html): Error: no theme\n")]);
  });

  it("holds a failed sound step until every format's frames are drawn, then leaves nothing", async () => {
    // A spoken line whose sound is no sound: the sound step fails at once.
    const voiced = join(root, "voiced");
    await makeSample(voiced);
    const file = JSON.parse(await readFile(join(voiced, "tormel.json"), "utf8"));
    const voiceover = { voice: { id: "test" }, lines: [{ id: "hello", text: "Hello there.", at: 0.5 }] };
    const read = parseProject({ ...file, voiceover });
    if (!read.ok) throw new Error(JSON.stringify(read.issues));
    const line = read.project.voiceover.lines[0];
    if (!line) throw new Error("no line");
    const files = voiceRenderFiles(voiceLineKey(read.project.voiceover, line));
    await mkdir(join(voiced, files.render, ".."), { recursive: true });
    await writeFile(join(voiced, files.render), JSON.stringify({ version: 1, seconds: 1, voice: "test", words: [] }));
    await writeFile(join(voiced, files.sound), "not a sound");
    await writeFile(join(voiced, "tormel.json"), JSON.stringify({ ...file, voiceover }));
    const page = await stubPage("voiced", "return done(165);");
    const out = join(root, "voiced-out");
    const err = Object.assign(new PassThrough(), { isTTY: true });
    let text = "";
    err.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    const args = ["export", ".", "--format", "16:9", "--out", join(out, "a.mp4"), "--format", "1:1", "--out", join(out, "b.mp4")];
    const io = { cwd: root, out: new PassThrough(), err, signal: new AbortController().signal };
    const before = await workFolders();
    const code = await runCli(["-C", voiced, ...args], [makeExportCommand(page)], io);
    expect(code, text).toBe(1);
    const failure = text.indexOf(`the narration's sound ${join(voiced, files.sound)} is not 48 kHz mono float`);
    expect(failure).toBeGreaterThan(text.lastIndexOf("(330/330 frames"));
    expect(text.lastIndexOf("(330/330 frames")).toBeGreaterThan(-1);
    expect(await readdir(out).catch(() => [])).toEqual([]);
    expect(await workFolders()).toEqual(before);
  });

  it.each([
    // An empty vendor folder hides Mesa's EGL from Chromium's EGL loader as if it were not installed.
    [
      "a forced ANGLE over EGL that cannot start",
      { TORMEL_GL: "egl", __EGL_VENDOR_LIBRARY_DIRS: "no-egl-vendors" },
      2,
      "TORMEL_GL=egl asks for ANGLE over EGL, but Chromium could not start it (it runs ANGLE_SWIFTSHADER). ANGLE over EGL needs Mesa's EGL and its drivers: install them with 'apt-get install libegl-mesa0 libgl1-mesa-dri'",
    ],
    ["a GL backend there is none of", { TORMEL_GL: "vulkan" }, 1, 'TORMEL_GL is "vulkan": set it to egl or swiftshader, or unset it'],
  ])("%s fails before drawing, with its exit code and what to do", async (_, vars: Record<string, string>, exit, message) => {
    const page = await stubPage("no-gl", "return done();");
    const saved = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
    await mkdir(join(root, "no-egl-vendors"), { recursive: true });
    for (const [name, value] of Object.entries(vars)) process.env[name] = name.startsWith("__EGL") ? join(root, value) : value;
    try {
      const out = join(root, "no-gl.mp4");
      const { code, text } = await run(["--out", out], page);
      expect([code, text]).toEqual([exit, expect.stringContaining(message)]);
      expect(await readdir(root)).not.toContain("no-gl.mp4");
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  it("refuses an output that is a hard link to the microphone", async () => {
    const page = await stubPage("plain2", "return done();");
    const out = join(root, "mic-link.mp4");
    await link(join(project, "takes", "1", "mic.m4a"), out);
    const { code, text } = await run(["--out", out], page);
    expect(code).toBe(1);
    expect(text).toContain(`the output ${out} is the same file as ${join(project, "takes", "1", "mic.m4a")}; choose another output path`);
  });
});

describe("tormel export of a stereo microphone", () => {
  let dir: string;
  let page: string;

  beforeAll(async () => {
    dir = join(root, "stereo");
    await makeSample(dir);
    await copyFile(
      await makeMedia({ kind: "sound", expression: SPEECH_BURSTS, channels: 2, seconds: 3 }),
      join(dir, "takes", "1", "mic.m4a"),
    );
    const sources = { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" };
    await writeFile(
      join(dir, "tormel.json"),
      JSON.stringify({ version: 1, sources, scenes: [{ type: "clip", id: "s1", from: 0, to: 3 }] }),
    );
    page = await stubPage("stereo", "return done();");
  }, 120_000);

  it.each([
    ["off", []],
    ["youtube", ["--loudness", "youtube"]],
  ])("with loudness %s keeps its peaks under full scale, at its level or at the target", async (loudness, args) => {
    const out = join(root, `stereo-${loudness}.mp4`);
    const io = { cwd: root, out: new PassThrough(), err: new PassThrough(), signal: new AbortController().signal };
    let text = "";
    io.err.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    const code = await runCli(["-C", dir, "export", ".", "--out", out, ...args], [makeExportCommand(page)], io);
    expect(code, text).toBe(0);
    const mic = join(dir, "takes", "1", "mic.m4a");
    const [peak, source] = [await samplePeak(out), await samplePeak(mic)];
    expect(peak).toBeLessThan(0);
    if (loudness === "off") {
      expect(Math.abs(peak - source), `${peak} dBFS against ${source}`).toBeLessThanOrEqual(0.5);
      expect(Math.abs((await integratedLoudness(out)) - (await integratedLoudness(mic)))).toBeLessThanOrEqual(0.5);
    } else {
      expect(Math.abs((await integratedLoudness(out)) + 14), `${await integratedLoudness(out)} LUFS`).toBeLessThanOrEqual(0.5);
    }
  });
});
