import { stat } from "node:fs/promises";
import { ExportError, type ExportOptions, type ExportResult, exportProjects, type SubtitleFormat } from "@tormel/export";
import { messageOf } from "@tormel/project";
import type { ExportTarget as ExportFormat } from "../../shared/lists.js";
import type { RequestArgument } from "../../shared/requests.js";
import type { ExportEvents, ExportRun } from "./editorPorts.js";
import { exportPath } from "./editorServices.js";

/** The least time between two progress events, in ms; the last is always sent. */
export const PROGRESS_MS = 100;

export interface ExportProgress {
  format: ExportFormat;
  position: number;
  formats: number;
  done: number;
  total: number;
  elapsed: number;
}

export interface ExportedFile {
  format: ExportFormat;
  out: string;
  seconds: number;
  bytes: number;
  subtitles?: string[];
  chapters?: ExportResult["chapters"];
  loudness?: { target: string; lufs: number | null; truePeak: number | null };
}

export type ExportEnd =
  | { state: "done"; files: ExportedFile[] }
  | { state: "cancelled"; files: [] }
  | { state: "failed"; files: []; format: ExportFormat; code: string; message: string };

export interface ExportRunHost {
  runtime: ExportOptions["runtime"];
  /** Speaks the project's lines not spoken yet, as saved. */
  speakNarration(dir: string): Promise<unknown>;
  /** The export itself; the real one by default. */
  exportProjects?: (options: ExportOptions) => Promise<ExportResult[]>;
  now?: () => number;
}

/** One editor's export: the narration not spoken yet, then every format, with throttled progress. */
export function startExport(host: ExportRunHost, dir: string, request: RequestArgument<"export:start">, events: ExportEvents): ExportRun {
  const controller = new AbortController();
  const now = host.now ?? (() => performance.now());
  const run = async (): Promise<ExportEnd> => {
    const started = now();
    const { formats } = request;
    const first = formats[0]!;
    try {
      await host.speakNarration(dir);
    } catch (error) {
      return {
        state: "failed",
        files: [],
        format: first,
        code: "voice",
        message: `the narration could not be spoken: ${messageOf(error)}`,
      };
    }
    let position = 0;
    let sent: number | undefined;
    const onProgress = (done: number, total: number) => {
      const share = total / formats.length;
      position = share > 0 ? Math.min(formats.length - 1, Math.floor(done / share)) : 0;
      const at = now();
      const last = done >= total;
      if (!last && sent !== undefined && at - sent < PROGRESS_MS) return;
      sent = at;
      const progress: ExportProgress = {
        format: formats[position]!,
        position,
        formats: formats.length,
        done: Math.round(done - position * share),
        total: Math.round(share),
        elapsed: (at - started) / 1000,
      };
      events.progress(progress);
    };
    const file = request.file ?? "mp4";
    try {
      const results = await (host.exportProjects ?? exportProjects)({
        projectDir: dir,
        targets: formats.map((format) => ({ out: exportPath(dir, format, file), ...(format !== "project" ? { format } : {}) })),
        // Only a kind other than mp4 carries transparency.
        ...(request.file !== undefined && request.file !== "mp4" ? { transparent: true } : {}),
        ...(request.size !== undefined ? { size: request.size } : {}),
        ...(request.fps !== undefined ? { fps: request.fps } : {}),
        ...(request.codec !== undefined ? { codec: request.codec } : {}),
        encoder: request.encoder,
        ...(request.captions !== undefined ? { captions: request.captions } : {}),
        ...(request.subtitles?.length ? { subtitles: request.subtitles as SubtitleFormat[] } : {}),
        runtime: host.runtime,
        signal: controller.signal,
        onProgress,
      });
      const files: ExportedFile[] = [];
      for (const [i, result] of results.entries()) {
        const record: ExportedFile = {
          format: formats[i]!,
          out: result.out,
          seconds: result.seconds,
          bytes: (await stat(result.out)).size,
        };
        if (result.subtitles?.length) record.subtitles = result.subtitles;
        if (result.chapters?.length) record.chapters = result.chapters;
        if (result.loudness)
          record.loudness = { target: result.loudness.target, lufs: result.loudness.video.lufs, truePeak: result.loudness.video.truePeak };
        files.push(record);
      }
      return { state: "done", files };
    } catch (error) {
      const code = error instanceof ExportError ? error.code : "internal";
      if (code === "cancelled") return { state: "cancelled", files: [] };
      return {
        state: "failed",
        files: [],
        format: formats[position]!,
        code,
        message: messageOf(error),
      };
    }
  };
  const done = run()
    .catch(
      (error: unknown): ExportEnd => ({
        state: "failed",
        files: [],
        format: request.formats[0]!,
        code: "internal",
        message: messageOf(error),
      }),
    )
    .then((end) => {
      events.end(end);
      return end;
    });
  return { cancel: () => controller.abort(), done };
}
