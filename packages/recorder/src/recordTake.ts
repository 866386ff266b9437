import { closeSync, openSync, writeSync } from "node:fs";
import { mkdir, readFile, rm } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { FILES, FULL_BELOW, freeBytes, holdRoom, releaseRoom, renameWhenFree } from "@tormel/core";
import { type Marker, messageOf, type Segment, type SegmentsFile, type TakeFile, takeTime } from "@tormel/project";
import { bindingsFor, type OsBindings } from "./bindings.js";
import { areaGeometry, type CaptureArea } from "./captureAreas.js";
import type { CameraMode } from "./captureArgs.js";
import type { Control } from "./control.js";
import { mediaInfo } from "./ffmpeg.js";
import { captureHelper, systemAudioMissing, systemFeeder } from "./helpers.js";
import { joinSegments, TAKE_RENAME } from "./joinSegments.js";
import {
  type Joining,
  killAll,
  OTHER_TRACKS,
  removeUnlisted,
  spawnTracks,
  startSegment,
  stopAll,
  type TakeContext,
  type TakeLimits,
  type TrackSet,
  waitingAfterGrace,
} from "./pieceTracks.js";
import type { Platform } from "./platform.js";
import type { HotkeyAction, InputSource, RawInput } from "./rawInput.js";
import { RecorderError, recorderCodeOf } from "./recorderError.js";
import type { RecordOptions, StopReason, Take } from "./recording.js";
import type { Reporter } from "./reporter.js";
import { shootArea } from "./screenshots.js";
import { agentTurn, type ClaudeTrigger, DEFAULT_QUIET_SECONDS, startTriggers } from "./stopTriggers.js";
import { removeTake, writeTakeJson } from "./takeFolder.js";
import { inDeadZone } from "./takeGuards.js";
import type { InputLog, MakeInputLog, StartInput } from "./takeSeams.js";
import { Timers } from "./takeTimers.js";
import { type WindowGate, windowGate } from "./windowGate.js";

/** A take may pause until it has this many pieces. */
export const MAX_PIECES = 100;
const GATE_LOOK_MS = 250;
const FRAME = 1 / 30;

/** What the take run calls on beyond the capture: the input watch and the events writer. */
export interface TakeServices {
  startInput: StartInput;
  inputLog: MakeInputLog;
}

export interface TakeRun {
  options: RecordOptions;
  control: Control;
  platform: Platform;
  area: CaptureArea;
  byItself: boolean;
  cameraMode: CameraMode | undefined;
  projectDir: string;
  dir: string;
  reporter: Reporter;
  agent: ClaudeTrigger | undefined;
  /** The take's zero; absent when there is no countdown. */
  zero: number | undefined;
  countdown: Promise<boolean>;
  limits: TakeLimits;
  services: TakeServices;
}

const now = () => Date.now() / 1000;
const slash = (path: string) => path.split(sep).join("/");

/** Tracks of a segment in the files' order: screen, webcam, mic, system, then the duration. */
function ordered(segment: Segment): Segment {
  const out: Segment = { screen: segment.screen };
  for (const track of OTHER_TRACKS) if (segment[track]) out[track] = segment[track];
  if (segment.duration !== undefined) out.duration = segment.duration;
  return out;
}

/** Runs one take from the moment its folder exists until its files are complete. */
export async function recordTake(run: TakeRun): Promise<Take> {
  const { options, control, platform, area, dir, reporter, agent, limits } = run;
  const rel = (path: string) => slash(relative(run.projectDir, path));
  const steps = options.steps ?? [];
  const timers = new Timers();
  const segments: Segment[] = [];
  const markers: Marker[] = [];
  let paused = false;
  let capturing = false;
  let begun = false;
  let k = 1;
  let current: TrackSet | undefined;
  let joining: Joining | undefined;
  let running = false;
  let pausedAt: number | undefined;
  let shots = 0;
  const pendingShots = new Set<Promise<void>>();
  let lastInput = now();
  let stepIndex = 0;
  let source: InputSource | undefined;
  let gate: WindowGate | undefined;
  let endFineTimers: (() => void) | undefined;
  let markersBroken = false;
  let eventsBroken = false;
  let eventsFd: number | undefined;
  let log: InputLog | undefined;
  let bindings: OsBindings | undefined;
  // Background failures (a take.json write) end the run at its next wait.
  let failRun!: (error: unknown) => void;
  const runFailed = new Promise<never>((_, reject) => {
    failRun = reject;
  });
  runFailed.catch(() => {});

  // One queue for the JSON files, so two writes of one file never share its ".part".
  let writes: Promise<unknown> = Promise.resolve();
  const queue = (write: () => Promise<void>) => {
    const next = writes.then(write);
    writes = next.catch(() => {});
    return next;
  };
  const scaleField = () => (area.monitor.scale > 0 ? { scale: area.monitor.scale } : {});
  const writeSegments = (joined?: boolean) => {
    const file: SegmentsFile = { version: 1, segments: segments.map(ordered), ...(joined ? { joined } : {}) };
    return queue(() => writeTakeJson(join(dir, FILES.segments), file));
  };
  const writeTake = (piece: Segment) => {
    const tracks: TakeFile["tracks"] = { screen: { file: FILES.screen, start: piece.screen.start } };
    for (const track of OTHER_TRACKS) {
      const entry = piece[track];
      if (entry) tracks[track] = { file: FILES[track], start: entry.start };
    }
    const file: TakeFile = { version: 1, ...scaleField(), tracks };
    return queue(() => writeTakeJson(join(dir, FILES.take), file));
  };
  const writeTracks = () => (paused ? writeSegments() : writeTake(segments[0]!));
  const writeMarkers = () =>
    queue(() => writeTakeJson(join(dir, FILES.markers), { version: 1, markers })).then(
      () => {
        markersBroken = false;
      },
      (error: unknown) => {
        if (!markersBroken)
          reporter.warn(
            "markers-unsaved",
            `markers.json could not be written (${messageOf(error)}); it is written again when the recording stops`,
          );
        markersBroken = true;
      },
    );

  const recordedBefore = () => segments.reduce((sum, piece) => sum + (piece.duration ?? 0), 0);
  const recordedSeconds = () => {
    const last = segments.at(-1);
    const live = capturing && last && last.duration === undefined ? now() - last.screen.start : 0;
    return recordedBefore() + live;
  };
  /** Take seconds of a wall-clock moment: a moment in a pause is the pause's, one before the first piece nothing. */
  const markerTime = (wall: number) => {
    if (segments.length === 0) return undefined;
    return takeTime({ version: 1, segments }, pausedAt === undefined ? wall : Math.min(wall, pausedAt), true);
  };
  const addMarker = (kind: Marker["kind"], wall: number, fields: { label?: string | undefined; file?: string } = {}) => {
    const t = markerTime(wall);
    if (t === undefined) return;
    const marker: Marker = { t: Math.round(t * 1000) / 1000, kind };
    if (fields.label) marker.label = fields.label;
    if (fields.file) marker.file = fields.file;
    let at = markers.length;
    while (at > 0 && markers[at - 1]!.t > marker.t) at--;
    markers.splice(at, 0, marker);
    void writeMarkers();
    reporter.emit({ type: "marker", marker });
  };
  const shoot = () => {
    shots += 1;
    const n = shots;
    const asked = now();
    const file = join(dir, "shots", `${n}.png`);
    const taking = (async () => {
      await mkdir(join(dir, "shots"), { recursive: true });
      const shot = await shootArea(platform, area, {
        out: file,
        cursor: options.drawMouse ?? false,
        hideWindowsOf: options.hideWindowsOf ?? [],
      });
      addMarker("shot", asked, { label: `Screenshot ${n}`, file: `shots/${n}.png` });
      reporter.emit({ type: "shot", file: rel(file), width: shot.width, height: shot.height, scale: shot.scale });
    })().catch((error: unknown) => reporter.warn("shot-failed", `screenshot ${n} could not be taken: ${messageOf(error)}`));
    pendingShots.add(taking);
    void taking.finally(() => pendingShots.delete(taking));
  };

  const ctx: TakeContext = {
    options,
    platform,
    area,
    byItself: run.byItself,
    cameraMode: run.cameraMode,
    dir,
    control,
    reporter,
    limits,
    helper: undefined,
    hostToWall: undefined,
    systemFeeder: undefined,
    captures: [],
    capturing: () => capturing,
    systemFailed: false,
    systemWarned: false,
    silenceWarned: false,
    audioBroken: false,
    tracksChanged: () => void writeTracks().catch(failRun),
  };
  const turn = agentTurn({
    quietSeconds: options.stop?.untilClaudeQuietSeconds ?? DEFAULT_QUIET_SECONDS,
    timers,
    marker: (kind, time, label) => addMarker(kind, time, { label }),
    warn: (message) => reporter.warn("agent-background", message),
    capturing: () => capturing,
    control,
  });
  const initial = (time: number) => (source?.initial(time) ?? []).filter((input) => !gate || gate.allows(input));

  const onInput = (input: RawInput) => {
    if (!capturing || control.reason !== undefined || inDeadZone(input, control.deadZones)) return;
    if (gate && !gate.allows(input)) return;
    if (input.type !== "area" && input.type !== "window") lastInput = input.time;
    log?.push(input);
  };
  const onHotkey = (action: HotkeyAction) => {
    if (action === "stop") control.request("hotkey");
    else if (!begun) return;
    else if (action === "pause") control.toggle();
    else if (action === "retake") control.retake();
    else if (action === "next") control.step(1);
    else if (action === "previous") control.step(-1);
    else if (action === "shot") control.shot();
    else if (action === "marker") control.marker();
  };

  const endRun = () => {
    capturing = false;
    timers.clear();
    agent?.stop();
    source?.stop();
    endFineTimers?.();
    endFineTimers = undefined;
  };
  const closeEvents = () => {
    log?.close();
    log = undefined;
    if (eventsFd !== undefined) closeSync(eventsFd);
    eventsFd = undefined;
  };

  try {
    // Set-up, while the countdown runs.
    await writeTakeJson(join(dir, FILES.markers), { version: 1, markers });
    control.onMarker = (label, kind) => addMarker(kind, now(), kind === "manual" ? { label } : {});
    control.onShot = shoot;
    control.pauseRefused = () => segments.length >= MAX_PIECES;
    control.onPauseRefused = () =>
      reporter.warn("pause-refused", `this take cannot pause again: it has ${MAX_PIECES} pieces; stop it and record another`);
    eventsFd = openSync(join(dir, FILES.events), "a");
    await holdRoom(dir);
    const fd = eventsFd;
    const geometry = areaGeometry(area);
    log = run.services.inputLog(
      (line) => {
        if (eventsBroken) return;
        try {
          writeSync(fd, line);
        } catch (error) {
          eventsBroken = true;
          reporter.warn("events-stopped", `events.jsonl could not be written (${messageOf(error)}); the input from here on is missing`);
        }
      },
      geometry.origin,
      { size: geometry.size, ...(run.byItself && area.window !== undefined ? { follows: area.window } : {}) },
    );
    lastInput = now();
    bindings = await bindingsFor(platform);
    if (platform === "macos") {
      ctx.helper = captureHelper();
      ctx.hostToWall = bindings.hostToWall?.bind(bindings);
    }
    if (area.window !== undefined && run.byItself && area.frame) {
      const watched = windowGate(area.window, area.frame, (corner) => log?.moveOrigin(corner));
      gate = watched;
      const b = bindings;
      const look = () => {
        try {
          watched.look(b.foreground());
        } catch {
          // A failing look changes nothing; the next one runs.
        }
      };
      look();
      timers.every(GATE_LOOK_MS, look);
    }
    if (run.byItself && platform !== "macos") endFineTimers = bindings.fineTimers?.();
    if (platform === "macos" && !ctx.helper && (options.hideWindowsOf ?? []).length > 0) {
      reporter.warn(
        "own-windows-show",
        "Tormel's own windows show in this take: the capture helper is missing (build it into native/macos with the helper's build script, or set TORMEL_CAPTURE_HELPER)",
      );
    }
    if (options.systemAudio) {
      ctx.systemFeeder = systemFeeder(platform, area, options.hideWindowsOf ?? []);
      if (!ctx.systemFeeder) reporter.warn("system-sound-missing", systemAudioMissing(platform), "system");
    }
    source = await run.services.startInput({ platform, onInput, onHotkey });
    if (source.warning) reporter.warn("input-not-logged", source.warning);

    // The first piece: its devices open during the countdown and keep only what comes from the zero on.
    const spawnedAt = now();
    current = spawnTracks(ctx, 1, run.zero);
    running = true;
    const counted = await Promise.race([run.countdown, current.failed, runFailed]);
    if (!counted) throw new RecorderError("cancelled", "the recording was stopped before it started");
    const began = await startSegment(ctx, current, run.zero ?? spawnedAt, run.zero !== undefined);
    if (!began) throw new RecorderError("cancelled", "the recording was stopped before the screen track started");
    let segment = began.segment;
    joining = began.joining;
    segments.push(segment);
    log.setStart(segment.screen.start, initial(segment.screen.start));
    await writeTracks();
    capturing = true;
    begun = true;
    control.onStep = (delta) => {
      const next = stepIndex + delta;
      if (next < 0 || next >= steps.length) return;
      stepIndex = next;
      addMarker("step", now(), { label: steps[next] });
    };
    const waiting = await waitingAfterGrace(joining, control, limits.graceMs);
    reporter.emit({ type: "recording", dir: rel(dir), ...(waiting.length > 0 ? { waiting } : {}) });
    if (steps.length > 0) addMarker("step", segment.screen.start, { label: steps[0] });
    startTriggers(options.stop ?? {}, recordedSeconds, control, () => isIdle(), timers);
    agent?.attach((signal) => turn.onSignal(signal));

    function isIdle(): boolean {
      const seconds = options.stop?.untilIdleSeconds ?? Number.POSITIVE_INFINITY;
      return capturing && control.reason === undefined && !!current?.frozen && now() - lastInput >= seconds;
    }

    // The piece loop: each pause ends a piece, each resume begins the next.
    let reason: StopReason;
    for (;;) {
      await Promise.race([control.stopped(), control.pauseWanted(), current.failed, runFailed]);
      if (control.reason !== undefined) {
        reason = control.reason;
        break;
      }
      pausedAt = now();
      capturing = false;
      turn.cancelStop();
      joining.close();
      await stopAll(current);
      running = false;
      await removeUnlisted(dir, k, segment);
      const floored = Math.floor((pausedAt - segment.screen.start) * 30) / 30;
      const measured = await mediaInfo(join(dir, segment.screen.file), "v").then(
        (info) => info.seconds,
        () => 0,
      );
      segment.duration = measured > 0 && measured < floored ? measured : floored;
      if (!paused) {
        paused = true;
        for (const track of ["screen", ...OTHER_TRACKS] as const) {
          const entry = segment[track];
          if (!entry) continue;
          const name = entry.file.replace(/\.(mp4|m4a)$/, ".1.$1");
          await renameWhenFree(join(dir, entry.file), join(dir, name), TAKE_RENAME);
          entry.file = name;
        }
      }
      await writeSegments();
      reporter.emit({ type: "paused" });

      await Promise.race([control.stopped(), control.resumeWanted(), runFailed]);
      if (control.reason !== undefined) {
        reason = control.reason;
        break;
      }
      k += 1;
      reporter.emit({ type: "resuming" });
      current = spawnTracks(ctx, k);
      running = true;
      const resumed = await startSegment(ctx, current, now(), false);
      if (!resumed) {
        // Stopped before the new piece's first frame: the piece is not part of the take.
        await killAll(current);
        running = false;
        await removeUnlisted(dir, k);
        reason = control.reason ?? "stop";
        break;
      }
      segment = resumed.segment;
      joining = resumed.joining;
      segments.push(segment);
      await writeSegments();
      pausedAt = undefined;
      log.setStart(segment.screen.start - recordedBefore(), initial(segment.screen.start));
      lastInput = now();
      capturing = true;
      const still = await waitingAfterGrace(joining, control, limits.graceMs);
      reporter.emit({ type: "resumed", ...(still.length > 0 ? { waiting: still } : {}) });
      turn.rearm();
    }

    // The stop.
    reporter.emit({ type: "stopping", reason });
    endRun();
    if (running) {
      for (const track of joining.close()) {
        if (track !== "system")
          reporter.warn("track-missing", `the ${track} had not started when the recording was stopped; it is left out of the take`, track);
      }
      await stopAll(current);
      running = false;
      await removeUnlisted(dir, k, segment);
    }
    // Nothing records any more: the room held back is the records' now.
    await releaseRoom(dir);
    closeEvents();
    await Promise.all(pendingShots);
    if (markersBroken) await writeMarkers();
    const last = segments.at(-1)!;
    if (paused && last.duration === undefined) {
      const measured = await mediaInfo(join(dir, last.screen.file), "v").then(
        (info) => info.seconds,
        () => 0,
      );
      last.duration = measured > 0 ? measured : now() - last.screen.start;
    }
    if (ctx.systemFailed) await dropEmptySystem();
    let holds = { webcam: !!segments[0]!.webcam, mic: !!segments[0]!.mic, system: !!segments[0]!.system };
    if (paused) {
      holds = await joinSegments(dir, segments, FILES);
      const start = segments[0]!.screen.start;
      const tracks: TakeFile["tracks"] = { screen: { file: FILES.screen, start } };
      for (const track of OTHER_TRACKS) if (holds[track]) tracks[track] = { file: FILES[track], start };
      await queue(() => writeTakeJson(join(dir, FILES.take), { version: 1, ...scaleField(), tracks }));
      await writeSegments(true);
      for (const piece of segments) {
        for (const track of ["screen", ...OTHER_TRACKS] as const) {
          const entry = piece[track];
          if (entry) await rm(join(dir, entry.file), { force: true });
        }
      }
      await rm(join(dir, "segments.txt"), { force: true });
    }
    await writes;

    let seconds: number;
    if (paused) seconds = recordedBefore();
    else {
      const reported = current.screen.seconds();
      // The last progress time is the last frame's, not the track's end.
      if (reported !== undefined && reported > 0) seconds = reported + FRAME;
      else {
        const measured = await mediaInfo(join(dir, FILES.screen), "v").then(
          (info) => info.seconds,
          () => 0,
        );
        seconds = measured > 0 ? measured : now() - segments[0]!.screen.start;
      }
    }
    const take: Take = {
      dir: rel(dir),
      screen: rel(join(dir, FILES.screen)),
      ...(holds.webcam ? { webcam: rel(join(dir, FILES.webcam)) } : {}),
      ...(holds.mic ? { mic: rel(join(dir, FILES.mic)) } : {}),
      ...(holds.system ? { system: rel(join(dir, FILES.system)) } : {}),
      events: rel(join(dir, FILES.events)),
      markers: rel(join(dir, FILES.markers)),
      screenSize: areaGeometry(area).size,
      seconds,
      stopReason: reason,
      warnings: reporter.warnings,
    };
    return take;
  } catch (error) {
    endRun();
    joining?.close();
    if (!begun) {
      await Promise.all(ctx.captures.map((process) => process.abort()));
      closeEvents();
      await removeTake(dir);
      if (error instanceof RecorderError) throw error;
      throw new RecorderError("capture", `the recording failed: ${messageOf(error)}`, { cause: error });
    }
    await Promise.all(ctx.captures.map((process) => process.stop().catch(() => {})));
    // Which track failed first on a full disk is chance: the disk is the cause to name.
    const free = await freeBytes(dir);
    const diskFull = free !== undefined && free < FULL_BELOW;
    const full = diskFull ? "the disk is full: the take could not be written any further\n" : "";
    await releaseRoom(dir);
    closeEvents();
    await writes;
    const track = error instanceof RecorderError ? error.track : undefined;
    throw new RecorderError(
      diskFull ? "disk-full" : recorderCodeOf(error),
      `${full}${messageOf(error)}\n(what was recorded is in ${dir})`,
      {
        cause: error,
        ...(track !== undefined ? { track } : {}),
      },
    );
  } finally {
    await releaseRoom(dir);
    control.onMarker = undefined;
    control.onStep = undefined;
    control.onShot = undefined;
    closeEvents();
  }

  /** A computer's sound that failed may have left empty pieces: they and their entries go. */
  async function dropEmptySystem(): Promise<void> {
    for (const piece of segments) {
      if (!piece.system) continue;
      const file = join(dir, piece.system.file);
      const info = await mediaInfo(file, "a").catch(() => ({ seconds: 0 }));
      if (info.seconds > 0) continue;
      await rm(file, { force: true });
      delete piece.system;
    }
    if (!paused && !segments[0]!.system) {
      const text = await readFile(join(dir, FILES.take), "utf8");
      const file = JSON.parse(text) as TakeFile;
      delete file.tracks.system;
      await queue(() => writeTakeJson(join(dir, FILES.take), file));
    }
  }
}
