// The preview's pieces in a real page, called by preview.test.ts: project files are served under "/media/".
import { createRenderer, loadEngineAssets } from "@tormel/engine";
import { TrackReader } from "@tormel/export/page";
import { type NarrationLine, type Project, parseProject, voiceLineKey } from "@tormel/project";
import { createTimeline, sceneSpans } from "@tormel/timeline";
import { FrameGrabber, type GrabbedFrame, KeyFrameCache } from "./frameGrabber.js";
import { loadProjectImage, openAudioTrack, openProjectVideo } from "./mediaFiles.js";
import { MAX_IMAGE_SIZE } from "./mediaUrl.js";
import { PlaybackSources } from "./playbackSources.js";
import { PreviewPlayer } from "./player.js";
import { loadPreviewMedia, refreshPreviewMedia } from "./previewMedia.js";
import { ClipAudio, computerSoundGain, NarrationAudio, narrationBuffer, SoundtrackPlayer, TypingAudio } from "./soundLayers.js";

(globalThis as { tormel?: unknown }).tormel = { mediaOrigin: `${location.origin}/media` };

function project(raw: object): Project {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...raw });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => "no failure",
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

export async function imageSize(path: string) {
  const bitmap = await loadProjectImage(path, MAX_IMAGE_SIZE, "The image of a page");
  return [bitmap.width, bitmap.height];
}

/** A still whose file is missing, refreshed twice. */
export async function missingStill() {
  const shown = project({
    sources: { screen: "takes/gone/screen.mp4" },
    output: { width: 320, height: 180 },
    scenes: [{ type: "still", image: "pages/gone.png", duration: 2 }],
  });
  const media = await loadPreviewMedia({}, shown);
  const again = await refreshPreviewMedia(media, shown);
  const still = media.stills.get("pages/gone.png");
  const canvas = new OffscreenCanvas(1600, 1000);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  if (still) context.drawImage(still, 0, 0);
  const corner = [...context.getImageData(10, 10, 1, 1).data];
  return { size: still && [still.width, still.height], corner, warnings: media.warnings, again, screen: media.screen !== undefined };
}

export async function openFailure(path: string) {
  return failure(() => openProjectVideo(path, "The screen recording"));
}

export async function startFailure(path: string) {
  return failure(() => loadPreviewMedia({}, project({ sources: { screen: path }, scenes: [{ type: "clip", from: 0, to: 1 }] })));
}

export async function opened(path: string) {
  const video = await openProjectVideo(path, "The screen recording");
  return { start: video.start, end: video.end, size: video.size };
}

/**
 * Two grabs asked together, then a third asked the moment the second answered: what each answered, by its
 * frame's timestamp in seconds.
 */
export async function twoGrabs() {
  const grabber = new FrameGrabber(await openProjectVideo("takes/1/screen.mp4", "The screen recording"));
  const seconds = (grabbed: GrabbedFrame | undefined) => {
    grabbed?.close();
    return grabbed ? grabbed.frame.timestamp / 1e6 : undefined;
  };
  const first = grabber.grab(0.5);
  let second: number | undefined;
  const third = await grabber.grab(2).then((grabbed) => {
    second = seconds(grabbed);
    return grabber.grab(1);
  });
  return { first: (await first) === undefined, second, third: seconds(third) };
}

/** The timestamps a clip at `speed` decodes on the playback copy. */
export async function copyTimes(speed: number) {
  const copy = await openProjectVideo("copy.mp4", "The playback copy");
  const shown = project({ output: { width: 320, height: 180 }, scenes: [{ type: "clip", from: 0, to: 3.9, speed }] });
  const timeline = createTimeline(shown, { screenSize: copy.size });
  const fps = shown.output.fps;
  const frames = Array.from({ length: 8 }, (_, i) => i);
  const { planStills } = await import("@tormel/export/common");
  const sources = new PlaybackSources(
    planStills(timeline, fps, frames),
    { screen: copy, keyFrames: new KeyFrameCache(copy) },
    new Map(),
    20,
  );
  const times: number[] = [];
  const asked: number[] = [];
  for (const f of frames) {
    const state = timeline.frameAt(f / fps);
    const got = await sources.sourcesFor(f, state, () => speed);
    const picture = got?.screens.get(0);
    asked.push(Math.round((state.layers[0]?.sourceTime ?? -1) * 1000) / 1000);
    const frame = picture && "picture" in picture ? picture.picture : (picture as VideoFrame | undefined);
    times.push(frame ? Math.round(frame.timestamp / 1000) / 1000 : -1);
  }
  await sources.close();
  return { times, asked };
}

const PROBES = [
  [0.1, 0.1],
  [0.5, 0.1],
  [0.9, 0.1],
  [0.1, 0.5],
  [0.5, 0.5],
  [0.9, 0.5],
  [0.1, 0.9],
  [0.5, 0.9],
  [0.9, 0.9],
] as const;

async function probes(canvas: OffscreenCanvas): Promise<number[]> {
  const bitmap = await createImageBitmap(canvas);
  const flat = new OffscreenCanvas(canvas.width, canvas.height);
  const context = flat.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  return PROBES.flatMap(([x, y]) => [...context.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data]);
}

const SCENES = [
  { type: "clip", from: 0, to: 1.5 },
  { type: "card", title: "Between", duration: 1 },
  { type: "clip", from: 2, to: 3 },
  { type: "clip", from: 3.2, to: 3.9 },
];

/** The player's seek against the export's own decoding and drawing of the same second. */
export async function seekMatchesExport(t: number) {
  const shown = project({ output: { width: 320, height: 180 }, scenes: SCENES });
  const media = await loadPreviewMedia({}, shown);
  const assets = await loadEngineAssets();
  const canvas = new OffscreenCanvas(8, 8);
  const player = new PreviewPlayer({ canvas, media, assets, project: shown, onChange: () => {}, invoke: async () => null });
  await player.seek(t);
  const drawn = await probes(canvas);
  const clips = player.clipsAt(t);
  const state = player.timeline.frameAt(player.frameOf(t) / shown.output.fps);
  const other = new OffscreenCanvas(8, 8);
  const renderer = createRenderer(other, shown, { assets, screenSize: media.screenSize });
  const screens = new Map();
  const readers: TrackReader[] = [];
  for (const layer of state.layers) {
    if (layer.sourceTime === undefined || !media.screen) continue;
    const reader = new TrackReader(media.screen.track, [layer.sourceTime], media.screen.decoder);
    readers.push(reader);
    screens.set(layer.index, await reader.pictureAt(layer.sourceTime));
  }
  renderer.render(state, { screens, webcams: new Map(), stills: new Map(), motion: new Map(), overlays: new Map() });
  const expected = await probes(other);
  for (const reader of readers) reader.close();
  renderer.dispose();
  player.dispose();
  const most = drawn.reduce((worst, value, i) => Math.max(worst, Math.abs(value - (expected[i] ?? 0))), 0);
  return { most, clips, layers: state.layers.map((layer) => layer.kind) };
}

async function madePlayer(raw: object) {
  const shown = project({ output: { width: 320, height: 180 }, ...raw });
  const media = await loadPreviewMedia({}, shown);
  const canvas = new OffscreenCanvas(8, 8);
  const states: { t: number; playing: boolean }[] = [];
  const player = new PreviewPlayer({
    canvas,
    media,
    assets: await loadEngineAssets(),
    project: shown,
    onChange: (state) => states.push(state),
    invoke: async () => null,
  });
  return { player, shown, states };
}

/** Two seeks asked together, and edits while paused. */
export async function seeksAndEdits() {
  const { player, shown } = await madePlayer({
    scenes: [{ type: "clip", from: 0, to: 3 }],
    texts: [{ id: "t1", text: "One", at: 0, duration: 2 }],
  });
  await player.seek(0);
  const before = player.draws;
  await Promise.all([player.seek(1), player.seek(2)]);
  const twoSeeks = player.draws - before;
  const t = player.current.t;
  const made = player.renderersMade;
  player.update(project({ ...shown, texts: [{ id: "t1", text: "Two", at: 0, duration: 2 }] }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  const textKept = player.renderersMade === made;
  const edited = player.project;
  player.update(project({ ...shown, texts: edited.texts, look: { background: { preset: "solid", color: "#223344" } } }));
  const lookRebuilt = player.renderersMade === made + 1;
  player.dispose();
  return { twoSeeks, t, textKept, lookRebuilt };
}

/** A seek to NaN after one to 1 s: what it answers, and the playhead and draws after it. */
export async function seekNaN() {
  const { player } = await madePlayer({ scenes: [{ type: "clip", from: 0, to: 2 }] });
  await player.seek(1);
  const draws = player.draws;
  const refused = await player.seek(Number.NaN).then(
    () => "drawn",
    (error: { code?: string }) => error.code,
  );
  const after = { refused, t: player.current.t, seeking: player.seeking, drew: player.draws - draws, error: player.current.error };
  player.dispose();
  return after;
}

/** Play at the last frame: where the play starts. */
export async function playAtEnd() {
  const { player, states } = await madePlayer({ scenes: [{ type: "clip", from: 0, to: 2 }] });
  await player.seek(player.duration);
  const end = player.current.t;
  player.play();
  const started = states.at(-1);
  player.pause();
  player.dispose();
  return { end, started: started && { t: started.t, playing: started.playing } };
}

/** Decoding held back by `holdMs` per frame: the picture's jumps while the clock runs on. */
export async function throttledPlay(holdMs: number) {
  const { player, states } = await madePlayer({ scenes: [{ type: "clip", from: 0, to: 3.5 }] });
  const reader = TrackReader.prototype as unknown as { pictureAt(t: number): Promise<unknown> };
  const real = reader.pictureAt;
  reader.pictureAt = async function (this: unknown, time: number) {
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    return real.call(this, time);
  };
  try {
    player.play();
    await new Promise<void>((resolve) => {
      const look = () => (!player.current.playing ? resolve() : setTimeout(look, 50));
      look();
    });
  } finally {
    reader.pictureAt = real;
  }
  const drawn = states.filter((state) => state.playing).map((state) => state.t);
  const steps = drawn.slice(1).map((t, i) => t - (drawn[i] ?? 0));
  player.dispose();
  return { biggest: Math.max(...steps), frames: drawn.length, last: drawn.at(-1) };
}

// Sound, rendered offline on the graph the layers play on.

const RATE = 44100;

async function rendered(seconds: number, schedule: (context: OfflineAudioContext) => Promise<void>) {
  const context = new OfflineAudioContext({ numberOfChannels: 1, length: Math.ceil(seconds * RATE), sampleRate: RATE });
  await schedule(context);
  const buffer = await context.startRendering();
  return buffer.getChannelData(0);
}

/** Loudness (RMS) over 1 ms windows from `from` to `to` seconds. */
function envelope(samples: Float32Array, from: number, to: number): number[] {
  const window = Math.round(RATE / 1000);
  const levels: number[] = [];
  for (let i = Math.round(from * RATE); i + window <= Math.round(to * RATE); i += window) {
    let sum = 0;
    for (let k = 0; k < window; k++) sum += (samples[i + k] ?? 0) ** 2;
    levels.push(Math.sqrt(sum / window));
  }
  return levels;
}

/** The microphone's level around the join of two clips, and the level of a sped-up clip. */
export async function clipJoin({ scenes, around }: { scenes: object[]; around: number }) {
  const shown = project({ sources: { screen: "takes/1/screen.mp4", mic: "mic.m4a" }, scenes });
  const mic = await openAudioTrack("mic.m4a", 0);
  if (!mic) throw new Error("the mic did not open");
  const spans = sceneSpans(shown.scenes, shown.cuts);
  const samples = await rendered(around + 0.5, async (context) => {
    const layer = new ClipAudio({ context, from: 0, contextStart: 0 }, mic, shown, spans);
    await layer.finished();
  });
  const levels = envelope(samples, around - 0.1, around + 0.1);
  const steady = envelope(samples, around - 0.3, around - 0.2);
  const typical = steady.reduce((sum, level) => sum + level, 0) / steady.length;
  const peak = Math.max(...Array.from(samples, Math.abs));
  const dipMs = levels.filter((level) => level < typical / 2).length;
  return { lowest: Math.min(...levels) / typical, dipMs, peak };
}

export async function narrationStart({ from, seconds }: { from: number; seconds: number }) {
  const shown = project({
    output: { width: 320, height: 180 },
    scenes: [{ type: "clip", from: 0, to: 3 }],
    voiceover: { voice: { id: "alba" }, lines: [{ id: "n1", text: "Open the settings.", at: 0 }] },
  });
  const samples = await rendered(0.2, async (context) => {
    new NarrationAudio({ context, from, contextStart: 0 }, shown, sceneSpans(shown.scenes, shown.cuts), () => true);
    // The layer schedules the line once its sound is decoded, before this await resumes.
    await narrationBuffer(context, voiceLineKey(shown.voiceover, shown.voiceover.lines[0] as NarrationLine));
  });
  return { first: samples[0], later: samples[Math.round(0.1 * RATE)], expected: [from / seconds, (from + 0.1) / seconds] };
}

export async function soundtrackPast(from: number) {
  const shown = project({ scenes: [{ type: "clip", from: 0, to: 3 }], music: { src: "music/a.js" } });
  const tone = new Float32Array(2 * RATE).map((_, i) => 0.5 * Math.sin(i / 10));
  const samples = await rendered(0.5, async (context) => {
    new SoundtrackPlayer({ context, from, contextStart: 0 }, { rate: RATE, music: tone, effects: tone, speech: [] }, shown);
  });
  return Math.max(...Array.from(samples, Math.abs));
}

/** The computer sound's level under speech with `systemDuck` dB. */
export async function computerLevel(systemDuck: number) {
  const shown = project({ scenes: [{ type: "clip", from: 0, to: 3 }], look: { audio: { systemDuck, systemVolume: 0.5 } } });
  const samples = await rendered(2, async (context) => {
    const gain = computerSoundGain({ context, from: 0, contextStart: 0 }, shown, [{ start: 0.5, end: 1.5 }], 3);
    const source = new ConstantSourceNode(context, { offset: 1 });
    source.connect(gain);
    source.start(0);
  });
  return { lowest: Math.min(...samples), highest: Math.max(...samples) };
}

/** The loudest typing click of key presses over the first second of a clip at `speed`. */
export async function typingPeak(speed: number) {
  const shown = project({ scenes: [{ type: "clip", from: 0, to: 4, speed }] });
  const events = [0.1, 0.3, 0.5, 0.7].map((t) => ({ type: "keys" as const, t, count: 3 }));
  const samples = await rendered(1, async (context) => {
    new TypingAudio({ context, from: 0, contextStart: 0 }, shown, sceneSpans(shown.scenes, shown.cuts), events);
  });
  return Math.max(...Array.from(samples, Math.abs));
}
