import { posix } from "node:path";
import { FFMPEG_WINGET_ID, hasWhisper, installedModels, SPEECH_MODELS } from "@tormel/core";
import { hashNow, projectNow, type StepHost, type StepProblem, wasCancelled } from "./projectSteps.js";
import { firstLine } from "./recording/timing.js";

export interface TranscribeHost extends StepHost {
  /** Whether this computer can transcribe, asked afresh. */
  hasWhisper?(): Promise<boolean>;
  installedModels?(): Promise<readonly string[]>;
}

const CANNOT_TRANSCRIBE = `Tormel cannot transcribe yet: it needs ffmpeg with whisper (winget upgrade ${FFMPEG_WINGET_ID}) or, on a Mac, whisper.cpp (brew install whisper-cpp).`;

/** The track files beside the microphone's, as the project names them. */
export function speechFiles(mic: string): { transcript: string; cleanMic: string } {
  const folder = posix.dirname(mic.replaceAll("\\", "/"));
  const beside = (name: string) => (folder === "." ? name : `${folder}/${name}`);
  return { transcript: beside("transcript.json"), cleanMic: beside("mic.clean.m4a") };
}

/**
 * The speech step of a project: transcribe the microphone, then cut retakes, filler words and
 * pauses in one write. One runs per project at a time; `speechDone` waits for it to end.
 */
export function projectTranscribing(host: TranscribeHost) {
  const running = new Map<string, Promise<void>>();
  const whisper = host.hasWhisper ?? (() => hasWhisper(true));
  const models = host.installedModels ?? installedModels;

  async function transcribeProject(dir: string, asked = false): Promise<{ started: true } | StepProblem> {
    const key = host.keyOf(dir);
    if (running.has(key)) return { started: true };
    // Marked at once: a second request while the checks below read files must not start a second step.
    let ended!: () => void;
    running.set(
      key,
      new Promise<void>((done) => {
        ended = done;
      }),
    );
    const end = () => {
      running.delete(key);
      ended();
    };
    const refuse = (problem: string, settings = false): StepProblem => {
      end();
      return settings && asked ? { problem, settings: true } : { problem };
    };
    let language: string;
    let model: (typeof SPEECH_MODELS)[number] | undefined;
    let mic: string;
    try {
      const { speech } = await host.settings();
      if (speech.model === "off") return refuse("Speech is off in the settings.", true);
      const project = await projectNow(dir);
      if (!project?.sources.mic) return refuse("This take has no mic.");
      if (!asked && project.sources.transcript !== undefined) return refuse("already transcribed");
      model = SPEECH_MODELS.find((entry) => entry.name === speech.model);
      if (!model || !(await models()).includes(model.name))
        return refuse(`Download the ${model?.label ?? speech.model} speech model in the settings first.`, true);
      if (!(await whisper().catch(() => false))) return refuse(CANNOT_TRANSCRIBE, true);
      language = speech.language;
      mic = project.sources.mic;
    } catch (error) {
      end();
      throw error;
    }
    void speechStep(dir, model.name, language, mic).finally(end);
    return { started: true };
  }

  async function speechStep(dir: string, model: string, language: string, mic: string): Promise<void> {
    const { editors, worker } = host;
    try {
      editors.setEditorStatus(dir, { text: "Transcribing… 0 %", state: "working" });
      await worker.run({ job: "transcribe", input: dir, output: "", model, language }, (progress) =>
        editors.setEditorStatus(dir, { text: `Transcribing… ${Math.floor(progress * 100)} %`, state: "working" }),
      ).promise;
      editors.setEditorStatus(dir, { text: "Cutting retakes, filler words and pauses…", state: "working" });
      const before = await hashNow(dir);
      await editors.expectSpeech(dir, true);
      try {
        await worker.run({ job: "speech-edits", input: dir, output: "", ...speechFiles(mic) }).promise;
      } catch (error) {
        await editors.expectSpeech(dir, false);
        throw error;
      }
      // Nothing written: the next outside change is not the app's own.
      if ((await hashNow(dir)) === before) await editors.expectSpeech(dir, false);
      editors.setEditorStatus(dir);
    } catch (error) {
      if (wasCancelled(error)) editors.setEditorStatus(dir);
      else
        editors.setEditorStatus(dir, {
          text: `The speech could not be transcribed: ${firstLine(error)}`,
          state: "failed",
          retry: "speech",
        });
    }
  }

  /** Resolves when the project's speech step has ended; at once when none runs. */
  function speechDone(dir: string): Promise<void> {
    return running.get(host.keyOf(dir)) ?? Promise.resolve();
  }

  return { transcribeProject, speechDone };
}
