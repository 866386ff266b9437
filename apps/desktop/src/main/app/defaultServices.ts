import { realpath } from "node:fs/promises";
import { basename, resolve } from "node:path";
import { downloadModel, hasWhisper, installedModels, modelsDir, removeModel, SPEECH_MODELS } from "@tormel/core";
import type { SpeechStatus } from "../../shared/speechStatus.js";
import type { Runtime } from "../runtime/index.js";
import { canReadScreen, type SessionServices } from "../session/index.js";

/**
 * The services without the recording session and the editor host: speech models are the core's, a
 * pick or an editor says in a dialog that it is not here, and no take ever runs. The application's
 * services lay the session and the editors over these; tests of the shell start on them alone.
 */
export function defaultServices(runtime: Runtime, platform: NodeJS.Platform = process.platform): SessionServices {
  const say = (message: string, detail?: string) =>
    runtime.dialog.showMessageBox(undefined, { type: "info", title: "Tormel", message, ...(detail ? { detail } : {}), buttons: ["OK"] });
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
    startPicking: () => say("Recording is not part of this build of Tormel yet."),
    startShooting: () => say("Tormel cannot take a screenshot before it has started: try again in a moment."),
    openEditorOrSay: (dir) => say(`${basename(dir)} can't be opened`, "The editor is not part of this build of Tormel yet."),
    chooseAndOpen: async () => {
      const answer = await runtime.dialog.showOpenDialog(undefined, {
        title: "Open a Tormel project",
        buttonLabel: "Open",
        properties: ["openDirectory"],
      });
      const dir = answer.canceled ? undefined : answer.filePaths[0];
      if (dir) await say(`${basename(dir)} can't be opened`, "The editor is not part of this build of Tormel yet.");
    },
    recordingRuns: () => false,
    recordingBusy: () => false,
    stopForQuit: async () => undefined,
    keyOf: async (dir) => {
      const real = await realpath(dir).catch(() => resolve(dir));
      return platform === "win32" ? real.toLowerCase() : real;
    },
    listCamerasAndMics: async () => ({ cameras: [], mics: [], problem: "Tormel cannot list the cameras and mics in this build yet." }),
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
    takeMenu: () => [],
    takeTitle: () => "",
    takeTooltip: () => "Tormel",
    refreshChildren: () => undefined,
    quitChildren: () => undefined,
  };
}
