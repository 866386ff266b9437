import { cp, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { grabGray, runFfmpeg } from "@tormel/core";
import type { InputEvent, Marker, TranscriptWord } from "@tormel/project";
import { HAS_ESPEAK, makeMedia, spokenTake } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { CLOSING, type Cut, ms, type Scene, SPOKEN, whiteBelowTitle, wordsOf, type Zoom } from "../test/editedTake.js";
import { buildExportPage, tormelWithStills } from "../test/exportCli.js";

// A take built whole from its ground truth: a terminal at 1280×720 where a step types a command,
// a dialog is saved, a build log prints a line every half second, the screen rests under a
// notification, the person scrolls, and a spoken mic track with a filler, a retake and a long pause.
// `tormel suggest` cuts it; each stretch must end as an editor would cut it.

interface Truth {
  seconds: number;
  words: TranscriptWord[];
  events: InputEvent[];
  markers: Marker[];
  /** Where each stretch lies in source seconds. */
  stretch: Record<"typing" | "dialog" | "log" | "idle" | "scroll" | "pause", { from: number; to: number }>;
  notificationCloses: number;
  saveClick: number;
  slip: number;
}

let dir: string;
let truth: Truth;
let out: string;
let page: string;

const tormel = (...argv: string[]) => tormelWithStills(dir, page, ...argv);

beforeAll(async () => {
  if (!HAS_ESPEAK) return;
  const opening = await spokenTake(SPOKEN);
  const open = opening.pieces;
  const piece = (text: string) => open.find((p) => p.text === text)!;
  // The command appears while "we type a command" is said; the dialog opens with "and save the file".
  const typedAt = piece("we type a command").from + 0.3;
  const dialogAt = piece("and save the file").from;
  const saveClick = piece("open the file,").from - 0.3;
  const dialogShut = saveClick + 0.1;
  const logFrom = piece("open the file").to + 0.5;
  const logTo = logFrom + 10;
  const idleFrom = logTo;
  const notificationCloses = idleFrom + 6;
  const scrollFrom = notificationCloses + 1;
  const scrolls = [0, 0.5, 1, 1.5].map((k) => ms(scrollFrom + k));
  const closing = await spokenTake([ms(scrollFrom + 2), ...CLOSING]);
  const seconds = Math.ceil(closing.pieces.at(-1)!.to + 0.5);
  dir = await mkdtemp(join(tmpdir(), "tormel-auto-edit-"));
  const take = join(dir, "takes", "1");
  await mkdir(take, { recursive: true });
  await makeMic(opening.path, closing.path, join(take, "mic.m4a"));

  const text = (line: string, x: number, y: number, from: number, to = seconds) =>
    `drawtext=text='${line}':fontsize=26:fontcolor=white:x=${x}:y=${y}:enable='between(t,${ms(from)},${ms(to)})'`;
  const filters = [
    text("$ cat notes.txt", 12, 14, typedAt),
    text("alpha beta gamma", 12, 54, typedAt + 0.2),
    text("delta epsilon", 12, 94, typedAt + 0.4),
    `drawbox=x=440:y=260:w=400:h=200:color=white:t=fill:enable='between(t,${ms(dialogAt)},${ms(dialogShut)})'`,
    // A log line a terminal prints fills most of the row with text: a bar of it here.
    ...Array.from(
      { length: 20 },
      (_, k) =>
        `drawbox=x=12:y=${150 + 26 * k}:w=900:h=20:color=0xc8c8c8:t=fill:enable='between(t,${ms(logFrom + 0.5 * k)},${ms(scrollFrom)})'`,
    ),
    `drawbox=x=900:y=20:w=360:h=90:color=0x8090a0:t=fill:enable='between(t,${ms(idleFrom + 0.5)},${ms(notificationCloses)})'`,
    // Each scroll moves a block of text up.
    ...scrolls.map((t, k) => text("scrolled text", 400, 600 - 60 * k, t, k < scrolls.length - 1 ? scrolls[k + 1]! : seconds)),
  ];
  const track = await makeMedia({ kind: "screen", seconds, scene: { source: "color=c=0x202830", filters } });

  const events: InputEvent[] = [
    { type: "move", t: 0, x: 640, y: 400 },
    { type: "click", t: ms(typedAt - 0.4), x: 640, y: 400, button: "left" },
    ...[0.1, 0.2, 0.3].map((d): InputEvent => ({ type: "keys", t: ms(typedAt - 0.3 + d), count: 4 })),
    { type: "window", t: ms(dialogAt), id: 7, kind: "dialog", rect: [440, 260, 400, 200], open: true },
    { type: "click", t: ms(saveClick), x: 760, y: 420, button: "left" },
    { type: "window", t: ms(dialogShut), id: 7, kind: "dialog", rect: [440, 260, 400, 200], open: false },
    ...scrolls.map((t): InputEvent => ({ type: "scroll", t, x: 640, y: 400, dx: 0, dy: 3 })),
  ];
  const markers: Marker[] = [
    { t: ms(typedAt - 0.6), kind: "step", label: "cat" },
    { t: ms(dialogAt - 0.1), kind: "step", label: "save" },
  ];
  const words = [...open, ...closing.pieces].flatMap((piece) => wordsOf(piece));
  const before = closing.pieces[0]!;
  const after = closing.pieces[1]!;
  truth = {
    seconds,
    words,
    events,
    markers,
    stretch: {
      typing: { from: typedAt - 0.6, to: typedAt + 0.5 },
      dialog: { from: dialogAt, to: dialogShut },
      log: { from: logFrom, to: logTo },
      idle: { from: idleFrom, to: notificationCloses },
      scroll: { from: scrollFrom, to: scrollFrom + 2 },
      pause: { from: before.to, to: after.from },
    },
    notificationCloses,
    saveClick,
    slip: piece("open the file,").from,
  };

  page = join(dir, "export-page");
  buildExportPage(page);
  await cp(track, join(take, "screen.mp4"));
  await writeFile(join(take, "events.jsonl"), events.map((e) => `${JSON.stringify(e)}\n`).join(""));
  await writeFile(join(take, "markers.json"), JSON.stringify({ version: 1, markers }));
  await writeFile(join(take, "transcript.json"), JSON.stringify({ version: 1, language: "en", model: "small", words, sounds: [] }));
  const sources = {
    screen: "takes/1/screen.mp4",
    mic: "takes/1/mic.m4a",
    events: "takes/1/events.jsonl",
    markers: "takes/1/markers.json",
    transcript: "takes/1/transcript.json",
  };
  await writeFile(
    join(dir, "tormel.json"),
    `${JSON.stringify({
      version: 1,
      sources,
      script: [
        { id: "cat", title: "Show the notes" },
        { id: "save", title: "Save the file" },
      ],
    })}\n`,
  );
  const run = await tormel("suggest", "--no-privacy", "--no-transcribe", "--no-crop");
  out = run.out;
  expect(run.code, run.err).toBe(0);
}, 120_000);

/** The opening's mic and the closing's laid over one silent track at their own times. */
async function makeMic(first: string, second: string, path: string): Promise<void> {
  await runFfmpeg([
    ...["-y", "-i", first, "-i", second],
    ...["-filter_complex", "[0:a][1:a]amix=inputs=2:duration=longest:normalize=0[a]", "-map", "[a]", "-c:a", "aac", path],
  ]);
}

describe.skipIf(!HAS_ESPEAK)("a take cut by tormel suggest", () => {
  const project = async () =>
    JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")) as { cuts: Cut[]; scenes: Scene[]; zooms: Zoom[] };
  const within = (t: number, span: { from: number; to: number }) => span.from <= t && t < span.to;
  const cutAt = (cuts: Cut[], t: number) => cuts.find((cut) => cut.enabled !== false && within(t, cut));

  it("ends each stretch as an editor would cut it", async () => {
    const { cuts, scenes, zooms } = await project();
    const { stretch } = truth;

    // The step's typing and the dialog's save are kept; the step zoom looks at the typed text.
    for (const event of truth.events.filter((e) => e.type === "click" || e.type === "keys")) {
      expect(cutAt(cuts, event.t), `${event.type} at ${event.t}`).toBeUndefined();
    }
    const step = zooms.find((zoom) => zoom.auto === "step")!;
    expect(step.label).toBe("Step 1");
    const [x, y, width, height] = step.rect;
    expect([x <= 12, y <= 14, x + width >= 240, y + height >= 120]).toEqual([true, true, true, true]);
    const frame = await grabGray(join(dir, "takes/1/screen.mp4"), step.at + step.duration - 0.05, 1280);
    let bright = 0;
    for (let row = y; row < y + height; row++) for (let col = x; col < x + width; col++) if (frame.data[row * 1280 + col]! > 200) bright++;
    expect(bright).toBeGreaterThan(500);
    // Exported frames: in the middle of the zoom, and as it has gone (nothing is cut before either,
    // so source and output seconds agree). The zoom shows the typed text large: far more of its white
    // below the step's title than the whole screen shows.
    const middle = (step.at + step.duration / 2).toFixed(2);
    const stills = await tormel("stills", ".", "--at", middle, "--at", (step.at + step.duration - 0.02).toFixed(2), "--out", "stills");
    expect(stills.code, stills.err).toBe(0);
    const [zoomed, whole] = (await readdir(join(dir, "stills"))).sort().map((png) => whiteBelowTitle(join(dir, "stills", png)));
    expect(zoomed).toBeGreaterThan(3 * whole!);
    expect(whole).toBeGreaterThan(0);

    // The retake takes only the repeated phrase, after the save click.
    const retake = cuts.find((cut) => cut.auto === "retake")!;
    expect(retake.label).toBe("Retake: “again”");
    expect(retake.from).toBeGreaterThan(truth.saveClick);
    expect(retake.from).toBeLessThanOrEqual(truth.slip);

    // The build log is sped up, never cut.
    const log = scenes.find((scene) => scene.type === "clip" && (scene.speed ?? 1) > 1)!;
    expect(log.from).toBeGreaterThanOrEqual(stretch.log.from);
    expect(log.to).toBeLessThanOrEqual(stretch.log.to + 0.1);
    expect(log.to - log.from).toBeGreaterThan(6);
    for (let t = stretch.log.from; t < stretch.log.to; t += 0.25) expect(cutAt(cuts, t), `log at ${t}`).toBeUndefined();

    // The still stretch under the notification is cut, up to half a second before it closes.
    const idle = cuts.find((cut) => cut.auto === "idle" && cut.from >= stretch.idle.from)!;
    expect(idle.to).toBeCloseTo(truth.notificationCloses - 0.5, 1);
    expect(cutAt(cuts, truth.notificationCloses)).toBeUndefined();

    // The scrolling stays.
    for (const t of [stretch.scroll.from, stretch.scroll.to - 0.5]) expect(cutAt(cuts, t), `scroll at ${t}`).toBeUndefined();

    // The filler goes where the picture rests.
    expect(cuts.find((cut) => cut.auto === "filler")?.label).toBe("Filler: um");

    // The long pauses go, mostly in idle cuts; the pieces beside those are named by the pause as the
    // video shows it and count once per pause.
    const pauses = cuts.filter((cut) => cut.auto === "pause");
    const closing = pauses.filter((cut) => within(cut.from, stretch.pause));
    expect(closing.length).toBe(2);
    const shownSeconds =
      stretch.pause.to -
      stretch.pause.from -
      cuts.filter((cut) => cut.auto === "idle" && within(cut.from, stretch.pause)).reduce((n, cut) => n + cut.to - cut.from, 0);
    expect(closing.map((cut) => cut.label)).toEqual(Array(2).fill(`Pause: ${shownSeconds.toFixed(1)} s`));
    expect(pauses.length).toBeGreaterThan(2);
    expect(out).toContain("cut 1 filler word and 2 pauses where the picture rests");
    expect(out).toContain('a spoken "again" that was then said again');
  });
});
