// Renders the kit's templates and look samples as a project shows them: each is copied into a
// temporary project from the kit folder the build made, opened with `MotionPage` on the page scheme
// and handed what its kind gets (two frames for a transition, the picture under a backdrop effect,
// the take with its clicks, words and recording for the rest).
import { createHash } from "node:crypto";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { defaultKitDir, MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MotionPage, type MotionPageOptions, motionInit } from "@tormel/export";
import { declaredParams, paramDefaults } from "@tormel/export/common";
import { KIT_FONTS, MOTION_TEMPLATES, type MotionTemplate, TAKE_WORKER } from "@tormel/motion-kit";
import { copyTemplate } from "@tormel/motion-kit/node";
import { parseProject } from "@tormel/project";
import { ffmpegPath, runFixtureProgram } from "@tormel/testkit";

export type Init = MotionPageOptions["init"];
export type PageTakeData = NonNullable<Init["take"]>;
export type Frame = { width: number; height: number; data: Uint8Array };
type View = NonNullable<Parameters<MotionPage["frame"]>[1]>;

/** The kit folder pages are served from: the one the build placed beside the motion kit's bundle. */
export const KIT_DIR = defaultKitDir();

/** A runtime with the page scheme, for one test file. */
export function kitRuntime(): Runtime {
  const runtime = createRuntime({ exit: () => undefined });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
  return runtime;
}

/** A project theme as `motionTheme` gives it for a project whose theme sets only its accent and background. */
export const THEME: Init["theme"] = {
  "--tormel-accent": "#d97757",
  "--tormel-bg": "#16161a",
  "--tormel-fg": "#ffffff",
  "--tormel-font": '"Inter", "Segoe UI", system-ui, sans-serif',
  "--tormel-display": '"Archivo", "Archivo", "Inter", system-ui, sans-serif',
  "--tormel-mono": '"JetBrains Mono", "Cascadia Mono", Consolas, monospace',
  font: "Archivo",
  name: "",
  url: "",
  logo: "",
};

/** A page's init as the export gives it (on the scheme's own names), small and over the fixture theme; `fields` replace its values. */
export function pageInit(fields: Partial<Init> = {}): Init {
  return {
    duration: 3,
    start: 0,
    fps: 30,
    width: 320,
    height: 180,
    format: "16:9",
    params: {},
    theme: THEME,
    seed: 1,
    fonts: [],
    takeWorker: TAKE_WORKER,
    ...fields,
  };
}

/** The looks whose folders hold a sample page, as the kit folder has them. */
export async function kitSamples(kitDir = KIT_DIR): Promise<string[]> {
  const looks = await readdir(join(kitDir, "looks"), { withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const entry of looks) {
    if (!entry.isDirectory()) continue;
    const has = await readFile(join(kitDir, "looks", entry.name, "sample.html")).then(
      () => true,
      () => false,
    );
    if (has) found.push(entry.name);
  }
  return found.sort();
}

/** The catalogue's templates whose pages the kit folder holds. */
export async function kitTemplates(kitDir = KIT_DIR): Promise<MotionTemplate[]> {
  const present: MotionTemplate[] = [];
  for (const template of MOTION_TEMPLATES) {
    const has = await readFile(join(kitDir, "templates", template.name, "index.html")).then(
      () => true,
      () => false,
    );
    if (has) present.push(template);
  }
  return present;
}

/** A 4 s recording of a moving test picture, made once per machine by ffmpeg. */
async function fixtureRecording(width: number, height: number): Promise<string> {
  const file = join(tmpdir(), `tormel-kit-take-${width}x${height}.mp4`);
  const made = await readFile(file).then(
    () => true,
    () => false,
  );
  if (made) return file;
  const part = `${file}.${process.pid}.mp4`;
  await runFixtureProgram(ffmpegPath(), [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=s=${width}x${height}:r=30:d=4`],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-g", "15", "-pix_fmt", "yuv420p", part],
  ]);
  await rename(part, file);
  return file;
}

export interface TemplateProject {
  root: string;
  /** The fixture take: a 640 × 360 screen, one clip over its 4 s, clicks, words and its recording. */
  take: PageTakeData;
}

/** The fixture take's clicks (source seconds, screen pixels). */
export const FIXTURE_CLICKS = [
  { t: 0.4, x: 160, y: 120 },
  { t: 1.6, x: 420, y: 220 },
  { t: 2.8, x: 300, y: 90 },
] as const;

/** The fixture take's words: two phrases, the first ended by a full stop. */
export const FIXTURE_WORDS = [
  { t: 0.2, end: 0.5, text: "Open" },
  { t: 0.55, end: 0.9, text: "the" },
  { t: 0.95, end: 1.4, text: "settings." },
  { t: 1.6, end: 1.9, text: "Then" },
  { t: 1.95, end: 2.3, text: "press" },
  { t: 2.35, end: 2.9, text: "save" },
];

/**
 * A new project folder with a take whose recording is an ffmpeg test picture; the take as a page
 * sees it, its recording on the project host. `take` replaces fields of the fixture take.
 */
export async function templateProject(take: Partial<PageTakeData> = {}): Promise<TemplateProject> {
  const root = await mkdtemp(join(tmpdir(), "kit-template-"));
  await mkdir(join(root, "motion"), { recursive: true });
  await mkdir(join(root, "takes", "1"), { recursive: true });
  await copyFile(await fixtureRecording(640, 360), join(root, "takes", "1", "screen.mp4"));
  const fixture: PageTakeData = {
    screen: { width: 640, height: 360 },
    events: FIXTURE_CLICKS.map((click) => ({ ...click, type: "click" as const, button: "left" as const })),
    words: FIXTURE_WORDS,
    markers: [],
    zooms: [],
    masks: [],
    clips: [{ start: 0, end: 4, from: 0, to: 4, speed: 1 }],
    cursor: null,
    window: null,
    recording: "tormel-motion://project/takes/1/screen.mp4",
  };
  return { root, take: { ...fixture, ...take } };
}

/** A premultiplied opaque frame: a diagonal gradient from `a` at the top left to `b` at the bottom right. */
export function gradientFrame(width: number, height: number, a: [number, number, number], b: [number, number, number]): Frame {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const f = (x / Math.max(1, width - 1) + y / Math.max(1, height - 1)) / 2;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[i + c] = Math.round(a[c]! + (b[c]! - a[c]!) * f);
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The two frames a transition gets: warm into cool. */
export const gradients = (width: number, height: number) => ({
  from: gradientFrame(width, height, [230, 90, 40], [250, 200, 60]),
  to: gradientFrame(width, height, [20, 60, 200], [40, 200, 180]),
});

/** The picture a backdrop effect gets: a grey ramp with a bright square in the middle. */
export function backdropFrame(width: number, height: number): Frame {
  const frame = gradientFrame(width, height, [30, 35, 45], [120, 130, 150]);
  for (let y = Math.round(height * 0.35); y < Math.round(height * 0.65); y++)
    for (let x = Math.round(width * 0.4); x < Math.round(width * 0.6); x++) frame.data.set([250, 245, 235, 255], (y * width + x) * 4);
  return frame;
}

/** What a row renders: a template of the catalogue, or a look's sample page. */
export type Subject = { template: string } | { look: string };

export const subjectName = (subject: Subject) => ("template" in subject ? subject.template : `${subject.look} sample`);

/** Copies the subject into the project and answers its page's path. */
export async function placeSubject(root: string, subject: Subject, kitDir = KIT_DIR): Promise<string> {
  if ("template" in subject) {
    const page = await copyTemplate(root, subject.template, subject.template, join(dirname(kitDir), "bundle.js"));
    return join(root, page);
  }
  const look = join(kitDir, "looks", subject.look);
  for (const file of ["shared.js", "shared.css"]) await copyFile(join(look, file), join(root, "motion", file));
  const folder = join(root, "motion", `${subject.look}-sample`);
  await mkdir(folder, { recursive: true });
  await copyFile(join(look, "sample.html"), join(folder, "index.html"));
  return join(folder, "index.html");
}

export interface RenderOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** The item's length; the catalogue's for a template, else 3 s (also for a whole-take overlay). */
  duration?: number;
  /** The item's params, over the page's declared defaults. */
  params?: Init["params"];
  theme?: Partial<Init["theme"]>;
  /** The take the page sees; the project's fixture take when absent, none when null. */
  take?: PageTakeData | null;
  /** Frames to draw, in increasing order; first, middle and last when absent. */
  frames?: number[];
  /** What the page is handed each frame; by the template's kind when absent. */
  given?: Given;
  /** A classic script put first into the page's head, before the page's own scripts run. */
  before?: string;
}

/** What a page is handed with each frame. */
export interface Given {
  between?: { from: Frame; to: Frame };
  backdrop?: Frame;
  /** The clip layer's view of the take at frame n (overlays). */
  view?: (n: number) => View;
}

export interface Rendered {
  file: string;
  frames: Frame[];
  /** Each frame's SHA-1 of its RGBA bytes. */
  sha1: string[];
  numbers: number[];
  issues: string[];
  title: string;
  errors: string[];
  console: string[];
  sounds: Awaited<ReturnType<MotionPage["sounds"]>>;
  /** The text each drawn frame shows. */
  text: Awaited<ReturnType<MotionPage["text"]>>[];
  /** What the `before` script left in `window.__probe`, read after the last frame. */
  probe: unknown;
}

/** The frames that show the clip layer's whole screen over the whole output, at the source second the clip plays. */
export function fullView(take: PageTakeData, width: number, height: number, fps: number, start = 0): (n: number) => View {
  return (n) => {
    const output = start + n / fps;
    const clip = take.clips.find((c) => c.start <= output && output < c.end);
    return {
      source: clip ? clip.from + (output - clip.start) * clip.speed : null,
      zoom: [0, 0, take.screen.width, take.screen.height],
      content: [0, 0, width, height],
      cursor: null,
    };
  };
}

/** What a template of the catalogue gets with its frames. */
export function givenFor(
  template: MotionTemplate | undefined,
  take: PageTakeData | null,
  width: number,
  height: number,
  fps: number,
): Given {
  if (template?.kind === "transition") return { between: gradients(width, height) };
  const view = take && template?.kind === "overlay" ? fullView(take, width, height, fps) : undefined;
  if (template?.backdrop) return { backdrop: backdropFrame(width, height), ...(view ? { view } : {}) };
  return view ? { view } : {};
}

const sha1 = (data: Uint8Array) => createHash("sha1").update(data).digest("hex");

export interface OpenedPage {
  page: MotionPage;
  init: Init;
  issues: string[];
  given: Given;
  frames: number[];
}

/** Opens the subject's page (already placed at `file`) with everything a render needs worked out. */
export async function openSubject(
  runtime: Runtime,
  project: TemplateProject,
  file: string,
  subject: Subject,
  options: RenderOptions = {},
): Promise<OpenedPage> {
  const template = "template" in subject ? MOTION_TEMPLATES.find((t) => t.name === subject.template) : undefined;
  const { width = 640, height = 360, fps = 30 } = options;
  const duration = options.duration ?? (template && template.duration > 0 ? template.duration : 3);
  let html = await readFile(file, "utf8");
  if (options.before !== undefined) {
    html = html.replace(/<head[^>]*>/i, (head) => `${head}<script>${options.before}</script>`);
    await writeFile(file, html);
  }
  const declared = declaredParams(html);
  const take = options.take === undefined ? project.take : options.take;
  // The init the export makes for the page as a project's one scene; the test's theme and seed over it.
  const read = parseProject({
    version: 1,
    output: { width, height, fps },
    sources: { screen: "takes/1/screen.mp4" },
    scenes: [{ type: "motion", src: relative(project.root, file).split(sep).join("/"), duration, params: options.params ?? {} }],
  });
  if (!read.ok) throw new Error(`the test's project does not read: ${JSON.stringify(read.issues)}`);
  const scene = read.project.scenes[0] as Parameters<typeof motionInit>[1];
  const made = motionInit(
    read.project,
    scene,
    "scenes[0]",
    { start: 0, duration },
    { take, fonts: KIT_FONTS, defaults: paramDefaults(declared.params) },
  );
  const init: Init = { ...made, theme: { ...THEME, ...options.theme }, seed: 1 };
  const count = Math.max(1, Math.round(duration * fps));
  const frames = options.frames ?? [...new Set([0, Math.floor(count / 2), count - 1])];
  const given = options.given ?? givenFor(template, take, width, height, fps);
  const page = await MotionPage.open({ file, root: project.root, init, kitDir: KIT_DIR, runtime });
  return { page, init, issues: declared.issues, given, frames };
}

/** Draws the frames in order, copied out of the paints. */
export async function drawFrames(page: MotionPage, frames: number[], given: Given): Promise<{ frames: Frame[]; text: Rendered["text"] }> {
  const drawn: Frame[] = [];
  const text: Rendered["text"] = [];
  for (const n of frames) {
    const frame = await page.frame(n, given.view?.(n) ?? null, given.between, given.backdrop);
    drawn.push({ width: frame.width, height: frame.height, data: Uint8Array.from(frame.data) });
    text.push(await page.text());
  }
  return { frames: drawn, text };
}

/** Copies the subject into the project, opens it and draws its frames; the page is closed after. */
export async function renderSubject(
  runtime: Runtime,
  project: TemplateProject,
  subject: Subject,
  options: RenderOptions = {},
): Promise<Rendered> {
  const file = await placeSubject(project.root, subject);
  return renderPlaced(runtime, project, file, subject, options);
}

/** Opens the page already placed at `file` and draws its frames; the page is closed after. */
export async function renderPlaced(
  runtime: Runtime,
  project: TemplateProject,
  file: string,
  subject: Subject,
  options: RenderOptions = {},
): Promise<Rendered> {
  const opened = await openSubject(runtime, project, file, subject, options);
  try {
    return await readOpened(opened, file);
  } finally {
    await opened.page.close();
  }
}

/**
 * Renders the placed page twice, the second page opened while the first is still open, so that it
 * runs on a page session of its own (a new project folder has no idle one in the pool).
 */
export async function renderTwice(
  runtime: Runtime,
  project: TemplateProject,
  file: string,
  subject: Subject,
  options: RenderOptions = {},
): Promise<[Rendered, Rendered]> {
  const pages: OpenedPage[] = [];
  try {
    pages.push(await openSubject(runtime, project, file, subject, options));
    const first = await readOpened(pages[0]!, file);
    const { before: _placed, ...again } = options;
    pages.push(await openSubject(runtime, project, file, subject, again));
    if (pages[1]!.page.session === pages[0]!.page.session) throw new Error("the second page runs on the first one's session");
    return [first, await readOpened(pages[1]!, file)];
  } finally {
    await Promise.all(pages.map((opened) => opened.page.close()));
  }
}

async function readOpened({ page, issues, given, frames }: OpenedPage, file: string): Promise<Rendered> {
  const drawn = await drawFrames(page, frames, given);
  const contents = page.window.webContents;
  const [title, probe] = await Promise.all([
    contents.executeJavaScript<string>("document.title"),
    contents.executeJavaScript<unknown>("window.__probe ?? null"),
  ]);
  const report = await page.report();
  return {
    file,
    frames: drawn.frames,
    sha1: drawn.frames.map((frame) => sha1(frame.data)),
    numbers: frames,
    issues,
    title,
    errors: report.errors,
    console: report.console,
    sounds: await page.sounds(),
    text: drawn.text,
    probe,
  };
}

/** The RGBA of one pixel. */
export const pixel = (frame: Frame, x: number, y: number): number[] =>
  Array.from(frame.data.subarray((y * frame.width + x) * 4, (y * frame.width + x) * 4 + 4));

/** The frame's pixels that are not fully transparent. */
export function opaqueShare(frame: Frame): number {
  let shown = 0;
  for (let i = 3; i < frame.data.length; i += 4) if (frame.data[i]! > 0) shown += 1;
  return shown / (frame.width * frame.height);
}

/**
 * Writes the frames side by side in rows of `columns` as one PNG (through ffmpeg), each over a
 * checkerboard so transparent parts show as such.
 */
export async function contactSheet(frames: Frame[], path: string, columns = 4): Promise<void> {
  if (frames.length === 0) return;
  const { width, height } = frames[0]!;
  const rows = Math.ceil(frames.length / columns);
  const [sheetWidth, sheetHeight] = [width * Math.min(columns, frames.length), height * rows];
  const sheet = new Uint8Array(sheetWidth * sheetHeight * 3);
  frames.forEach((frame, k) => {
    const [left, top] = [(k % columns) * width, Math.floor(k / columns) * height];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * frame.width + x) * 4;
        const check = ((x >> 4) + (y >> 4)) % 2 === 0 ? 200 : 150;
        const a = frame.data[i + 3]! / 255;
        const o = ((top + y) * sheetWidth + left + x) * 3;
        // The frames are premultiplied: the colour over the checkerboard is c + (1 − a) × check.
        for (let c = 0; c < 3; c++) sheet[o + c] = Math.min(255, Math.round(frame.data[i + c]! + (1 - a) * check));
      }
    }
  });
  await mkdir(dirname(path), { recursive: true });
  const raw = `${path}.rgb`;
  await writeFile(raw, sheet);
  await runFixtureProgram(ffmpegPath(), [
    ...["-v", "error", "-y", "-f", "rawvideo", "-pix_fmt", "rgb24", "-s", `${sheetWidth}x${sheetHeight}`, "-i", raw],
    ...["-frames:v", "1", path],
  ]);
  await rm(raw, { force: true });
}
