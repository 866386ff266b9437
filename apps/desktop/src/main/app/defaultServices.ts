import { realpath } from "node:fs/promises";
import { resolve } from "node:path";
import { downloadModel, hasWhisper, installedModels, modelsDir, removeModel, SPEECH_MODELS } from "@tormel/core";
import type { SpeechStatus } from "../../shared/speechStatus.js";
import { canReadScreen, type SessionServices } from "../session/index.js";

/** What the recording session, the editors and the children give the application's services. */
type SessionGiven =
  | "startPicking"
  | "startShooting"
  | "openEditorOrSay"
  | "chooseAndOpen"
  | "recordingRuns"
  | "recordingBusy"
  | "stopForQuit"
  | "takeMenu"
  | "takeTitle"
  | "takeTooltip"
  | "refreshChildren"
  | "quitChildren";

/**
 * The services that need no recording session: the speech models are the core's, and a project's key
 * and the device lists answer before the session is connected. The application's services give the rest.
 */
export function defaultServices(platform: NodeJS.Platform = process.platform): Omit<SessionServices, SessionGiven | "connect"> {
  const listeners = new Set<(status: SpeechStatus) => void>();
  let download: { name: string; received: number; total: number; abort: AbortController } | undefined;
  let failure: SpeechStatus["failure"];
  // Whether this computer can transcribe, as last asked; unknown where ffmpeg could not be asked.
  let whisper: boolean | undefined;

  /** `fresh` asks again whether ffmpeg can transcribe (it may have been updated since). */
  async function speechStatus(fresh = false): Promise<SpeechStatus> {
    if (fresh) whisper = await hasWhisper(true).catch(() => undefined);
    const installed = new Set<string>(await installedModels().catch(() => []));
    return {
      dir: modelsDir(),
      models: SPEECH_MODELS.map((model) => ({
        name: model.name,
        label: model.label,
        bytes: model.bytes,
        note: model.note,
        installed: installed.has(model.name),
      })),
      ...(whisper !== undefined ? { whisper } : {}),
      ...(download ? { download: { name: download.name, received: download.received, total: download.total } } : {}),
      ...(failure ? { failure } : {}),
    };
  }
  const tell = async () => {
    const status = await speechStatus();
    for (const listener of [...listeners]) listener(status);
  };

  return {
    keyOf: async (dir) => {
      const real = await realpath(dir).catch(() => resolve(dir));
      return platform === "win32" ? real.toLowerCase() : real;
    },
    listCamerasAndMics: async () => ({
      cameras: [],
      mics: [],
      problem: "Tormel is still starting: the cameras and mics are listed once it has started.",
    }),
    speechStatus: (fresh = true) => speechStatus(fresh),
    async downloadSpeechModel(name) {
      if (download) return speechStatus();
      failure = undefined;
      const abort = new AbortController();
      const running = { name, received: 0, total: SPEECH_MODELS.find((m) => m.name === name)?.bytes ?? 0, abort };
      download = running;
      void tell();
      let percent = 0;
      try {
        await downloadModel(name, {
          signal: abort.signal,
          onProgress: (received, total) => {
            running.received = received;
            running.total = total;
            const now = total > 0 ? Math.floor((received * 100) / total) : 0;
            if (now !== percent) {
              percent = now;
              void tell();
            }
          },
        });
      } catch (error) {
        if (!abort.signal.aborted) failure = { name, message: (error instanceof Error ? error.message : String(error)).split("\n")[0]! };
      } finally {
        download = undefined;
      }
      await tell();
      return speechStatus();
    },
    cancelSpeechDownload: () => download?.abort.abort(),
    async removeSpeechModel(name) {
      if (download?.name !== name) await removeModel(name).catch(() => undefined);
      await tell();
      return speechStatus();
    },
    onSpeechStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    canReadScreen: () => canReadScreen(platform),
  };
}
