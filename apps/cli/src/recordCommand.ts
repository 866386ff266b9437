import { access, mkdir, rmdir } from "node:fs/promises";
import path from "node:path";
import { CoreError, editorLockOf, newProjectFile, readProjectFile, sameHost, thisHost, useTake, writeProjectFile } from "@tormel/core";
import { PROJECT_FILE } from "@tormel/project";
import type { CaptureSource, DeviceList, RecorderEvent, RecorderHost, RecordOptions, Take } from "@tormel/recorder";
import type { Command, CommandContext } from "./command.js";
import { checkWritable } from "./doorChecks.js";
import { UsageError } from "./exitCodes.js";
import { type CommandSpec, PROJECT_FOLDER, parseCommand } from "./options.js";
import { suggestCommand } from "./suggestCommand.js";

/** Seconds without a change on the screen or any input after which --until-idle stops, as the app's idle stop does. */
export const IDLE_STOP_SECONDS = 10;
const STOP_KEYS = "Ctrl+Shift+Alt+S";

export const RECORD_SPEC: CommandSpec = {
  name: "record",
  summary: "Record a take of a monitor, a region or a window into the project, with mic and camera, then cut it as the app does.",
  forms: [{ operands: [PROJECT_FOLDER] }],
  options: [
    { name: "monitor", value: "n", kind: "integer", help: "the monitor to record, by its number in --devices (default: 0)" },
    { name: "region", value: "x,y,w,h", help: "record only this rectangle of the monitor, in its pixels" },
    { name: "window", value: "title|id", help: "record one window, by its title (or part of it) or its id" },
    { name: "mic", value: "name", optionalValue: true, help: "record a microphone (default: the first one listed)" },
    { name: "camera", value: "name", help: "record a camera, by its name as listed" },
    { name: "system-audio", help: "record the computer's own sound too" },
    { name: "max-seconds", value: "seconds", kind: "positive", help: "stop after this many recorded seconds" },
    { name: "until-idle", help: `stop after ${IDLE_STOP_SECONDS} s without a change on the screen or any input` },
    { name: "until-claude", value: "folder", optionalValue: true, help: "stop when the coding agent working in <folder> ends its turn" },
    { name: "countdown", value: "seconds", kind: "number", takes: "0 or more seconds", help: "seconds of countdown first (default: 3)" },
    { name: "devices", help: "list the monitors, windows, cameras and mics that can be recorded, and record nothing" },
  ],
  examples: ["record --mic --max-seconds 60", "record demo --window Firefox --mic --camera Webcam --until-idle", "record --devices"],
};

/** The capture source the options name: a window, a region of a monitor, or a whole monitor. */
export function sourceOf(parsed: ReturnType<typeof parseCommand>): CaptureSource {
  const monitor = parsed.number("monitor") ?? 0;
  const window = parsed.text("window");
  const region = parsed.text("region");
  if (window !== undefined && (region !== undefined || parsed.text("monitor") !== undefined)) {
    throw new UsageError("--window records one window: leave out --monitor and --region");
  }
  if (window !== undefined) return /^\d+$/.test(window) ? { kind: "window", id: Number(window) } : { kind: "window", title: window };
  if (region !== undefined) {
    const rect = region.split(",").map((part) => Number(part.trim()));
    if (rect.length !== 4 || region.split(",").some((part) => part.trim() === "") || !rect.every(Number.isFinite)) {
      throw new UsageError(`--region takes x,y,width,height in the monitor's pixels, not "${region}"`);
    }
    return { kind: "region", monitor, rect: rect as [number, number, number, number] };
  }
  return { kind: "monitor", index: monitor };
}

function describeDevices(devices: DeviceList): string[] {
  const size = (r: { width: number; height: number }) => `${r.width}×${r.height}`;
  return [
    ...devices.monitors.map((m) => `monitor ${m.index}\t${size(m.bounds)}${m.primary ? "\tprimary" : ""}\t${m.name}`),
    ...devices.windows.map((w) => `window ${w.id}\t${size(w.bounds)}\ton monitor ${w.monitor}\t${w.title}`),
    ...devices.cameras.map((name) => `camera\t${name}`),
    ...devices.mics.map((name) => `mic\t${name}`),
  ];
}

/** What a take's events say to the person at the terminal. */
function eventLine(event: RecorderEvent): string | undefined {
  switch (event.type) {
    case "countdown":
      return `recording in ${event.seconds}…`;
    case "recording":
      return `recording into ${event.dir}: press Ctrl+C or ${STOP_KEYS} to stop`;
    case "waiting":
      return `waiting for ${event.tracks.join(" and ")}…`;
    case "warning":
      return `warning: ${event.message}`;
    case "marker":
      return `marker at ${event.marker.t.toFixed(1)} s`;
    case "paused":
      return "paused (Ctrl+Shift+Alt+P resumes)";
    case "resumed":
      return "recording again";
    case "stopping":
      return `stopping (${event.reason})`;
    default:
      return undefined;
  }
}

async function refuseWhileOpen(dir: string): Promise<void> {
  const lock = await editorLockOf(dir).catch(() => undefined);
  if (!lock) return;
  const where = sameHost(lock.host, thisHost()) ? "" : ` on ${lock.host}`;
  throw new CoreError(
    "usage",
    `${dir} is open in the Tormel editor${where}, which records its takes: record the next one there ("Record again" in its editor), or close the editor first`,
  );
}

/** Removes the folders a command made, from `dir` up to the first one made, while they are empty. */
async function removeMade(dir: string, first: string): Promise<void> {
  for (let at = dir; at.startsWith(first); at = path.dirname(at)) {
    if (
      !(await rmdir(at).then(
        () => true,
        () => false,
      )) ||
      at === first
    )
      return;
  }
}

/** An abort signal for the next Ctrl+C, a closed terminal or a stop: the first one ended the take. */
function nextInterrupt(): { signal: AbortSignal; release(): void } {
  const controller = new AbortController();
  const signals = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
  const abort = () => controller.abort();
  for (const name of signals) process.once(name, abort);
  return { signal: controller.signal, release: () => signals.forEach((name) => void process.off(name, abort)) };
}

/** Points the project at the take, keeping its script: the project file is written as a finished take's is. */
async function pointAt(dir: string, take: Take): Promise<void> {
  const there = await access(path.join(dir, PROJECT_FILE)).then(
    () => true,
    () => false,
  );
  try {
    const file = there ? await readProjectFile(dir) : newProjectFile(dir);
    // Loaded with the recorder's host already: the recorder brings the system's bindings with it.
    const { takeSources } = await import("@tormel/recorder");
    const had = useTake(file, takeSources(take));
    await writeProjectFile(file, "record", { backup: had });
  } catch (error) {
    const first = (error instanceof Error ? error.message : String(error)).split("\n")[0];
    throw new CoreError(
      error instanceof CoreError ? error.code : "invalid-project",
      `the take is saved in ${take.dir}, but tormel.json could not be pointed at it: ${first}. Run "tormel recover ${take.dir}"`,
      { cause: error },
    );
  }
}

/** `tormel record`; `recorder` makes the recorder's host (tests give one of their own). */
export function makeRecordCommand(recorder: () => Promise<RecorderHost> | RecorderHost): Command {
  return {
    spec: RECORD_SPEC,
    async run(context: CommandContext) {
      const parsed = parseCommand(RECORD_SPEC, context.args);
      const dir = path.resolve(context.cwd, parsed.operand(PROJECT_FOLDER.name) ?? ".");
      const source = sourceOf(parsed);
      const host = await recorder();
      try {
        if (parsed.flag("devices")) {
          for (const line of describeDevices(await host.devices(true))) context.out.write(`${line}\n`);
          return;
        }
        await refuseWhileOpen(dir);
        await checkWritable(
          dir,
          "record writes its take there: make the folder writable, or record into a folder you may write to",
          context.writes,
        );
        // A broken project file stops the take before it records.
        const existing = await access(path.join(dir, PROJECT_FILE)).then(
          () => readProjectFile(dir),
          () => undefined,
        );
        // A folder made for a take that never began goes again, as the app's new project does.
        const made = await mkdir(dir, { recursive: true });
        let mic = parsed.text("mic");
        if (parsed.bare("mic")) {
          mic = (await host.devices(true)).mics[0];
          if (mic === undefined)
            throw new CoreError("usage", 'no microphone is listed: record without --mic, or see "tormel record --devices"');
        }
        const claude = parsed.bare("until-claude") ? dir : parsed.text("until-claude");
        const maxSeconds = parsed.number("max-seconds");
        const countdown = parsed.number("countdown");
        if (countdown !== undefined && countdown < 0) throw new UsageError(`--countdown takes 0 or more seconds, not "${countdown}"`);
        const steps = existing?.project.script.map((step) => step.id) ?? [];
        const camera = parsed.text("camera");
        const options: Omit<RecordOptions, "onEvent" | "onAudio"> = {
          projectDir: dir,
          source,
          stop: {
            ...(maxSeconds !== undefined ? { maxSeconds } : {}),
            ...(parsed.flag("until-idle") ? { untilIdleSeconds: IDLE_STOP_SECONDS } : {}),
            ...(claude !== undefined ? { untilClaude: path.resolve(context.cwd, claude) } : {}),
          },
          ...(mic !== undefined ? { mic } : {}),
          ...(camera !== undefined ? { webcam: camera } : {}),
          ...(parsed.flag("system-audio") ? { systemAudio: true } : {}),
          ...(countdown !== undefined ? { countdownSeconds: countdown } : {}),
          ...(steps.length > 0 ? { steps } : {}),
        };
        const stop = () => host.stop();
        context.signal.addEventListener("abort", stop, { once: true });
        let take: Take;
        let began: string | undefined;
        try {
          take = await host.record(options, (event) => {
            if (event.type === "recording") began = event.dir;
            const line = eventLine(event);
            if (line) context.err.write(`${line}\n`);
          });
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          if (began === undefined && made !== undefined) await removeMade(dir, made);
          if (began === undefined || code === "cancelled") throw error;
          const relative = path.relative(dir, path.resolve(dir, began)).split(path.sep).join("/");
          throw Object.assign(
            new Error(
              `the recording stopped early: ${(error as Error).message}. What it had is in ${relative}: run "tormel recover ${relative}"`,
            ),
            { code },
          );
        } finally {
          context.signal.removeEventListener("abort", stop);
        }
        const tracks = ["screen", ...(["webcam", "mic", "system"] as const).filter((track) => take[track] !== undefined)];
        context.out.write(
          `recorded ${take.dir}: ${take.seconds.toFixed(1)} s of ${tracks.join(", ")} (${take.screenSize.width}×${take.screenSize.height})\n`,
        );
        for (const warning of take.warnings) context.out.write(`warning: ${warning}\n`);
        await pointAt(dir, take);
        // The cut as the app makes it after a take; a Ctrl+C that stopped the take leaves the next one to cancel it.
        const interrupt = context.signal.aborted ? nextInterrupt() : undefined;
        try {
          await suggestCommand.run({ ...context, args: [dir], signal: interrupt?.signal ?? context.signal });
        } finally {
          interrupt?.release();
        }
      } finally {
        host.quit();
      }
    },
  };
}

export const recordCommand = makeRecordCommand(async () => (await import("./recorderChild.js")).commandRecorder());
