import { stat } from "node:fs/promises";
import { isAbsolute, posix } from "node:path";
import { readingNote } from "@tormel/core";
import { findCommand, splitPath } from "../tools/index.js";
import { hashNow, projectNow, type StepHost, type StepProblem, wasCancelled } from "./projectSteps.js";
import { firstLine } from "./recording/timing.js";

/**
 * Whether the screen's text can be read here: the system's recognition on Windows and macOS, the
 * tesseract helper on Linux; never with TORMEL_OCR=off.
 */
export async function canReadScreen(platform: NodeJS.Platform = process.platform, env = process.env): Promise<boolean> {
  if (env.TORMEL_OCR === "off") return false;
  if (platform === "win32" || platform === "darwin") return true;
  const tesseract = env.TORMEL_TESSERACT || "tesseract";
  if (isAbsolute(tesseract))
    return stat(tesseract).then(
      (s) => s.isFile(),
      () => false,
    );
  return (await findCommand(tesseract, splitPath(env.PATH, platform), { platform })) !== undefined;
}

export interface MaskHost extends StepHost {
  speechDone(dir: string): Promise<void>;
  canRead?(): Promise<boolean>;
}

/**
 * The privacy step of a project: read the screen's text inside the clips, then mask what is
 * private and the notifications in one write. It waits for the project's speech step to end.
 */
export function projectMasking(host: MaskHost) {
  const running = new Set<string>();
  let toldMissing = false;
  let readable: Promise<boolean> | undefined;
  const canRead = host.canRead ?? (() => (readable ??= canReadScreen()));

  async function maskPrivacy(dir: string, asked = false): Promise<{ started: true } | StepProblem> {
    const key = host.keyOf(dir);
    if (running.has(key)) return { started: true };
    running.add(key);
    const project = await projectNow(dir);
    const problem = !project
      ? "tormel.json cannot be read."
      : !project.autoEdits.privacy
        ? "Masking private things is switched off: switch it on first."
        : undefined;
    if (problem !== undefined) {
      running.delete(key);
      return { problem };
    }
    void privacyStep(dir, asked).finally(() => running.delete(key));
    return { started: true };
  }

  async function privacyStep(dir: string, asked: boolean): Promise<void> {
    const { editors, worker } = host;
    let reading = false;
    try {
      await host.speechDone(dir);
      const [project, { privacy }] = await Promise.all([projectNow(dir), host.settings()]);
      const screen = project?.sources.screen;
      reading = screen !== undefined && (asked || (privacy.read && project?.sources.screenText === undefined && (await canRead())));
      let link: string | undefined;
      if (reading) {
        editors.setEditorStatus(dir, { text: "Reading the screen… 0 %", state: "working" });
        try {
          const meta = await worker.run({ job: "read-screen", input: dir, output: "" }, (progress, preparing) =>
            editors.setEditorStatus(dir, {
              text: preparing ? "Reading the screen… preparing (a minute)" : `Reading the screen… ${Math.floor(progress * 100)} %`,
              state: "working",
            }),
          ).promise;
          const folder = posix.dirname(screen!.replaceAll("\\", "/"));
          link = folder === "." ? "screen-text.jsonl" : `${folder}/screen-text.jsonl`;
          const note = readingNote({ skipped: Number(meta?.skipped ?? 0), ...(typeof meta?.fast === "string" ? { fast: meta.fast } : {}) });
          if (note !== undefined) editors.sendToEditor(dir, "project:note", { text: `Tormel read the screen, but ${note}.` });
        } catch (error) {
          if ((error as { code?: unknown } | null)?.code !== "ocr-missing") throw error;
          if (asked || !toldMissing) {
            toldMissing = true;
            editors.sendToEditor(dir, "project:note", {
              text: `Tormel could not read the screen: ${firstLine(error)}. Look for private things yourself.`,
            });
          }
        }
        editors.setEditorStatus(dir, { text: "Masking private things…", state: "working" });
      }
      const before = await hashNow(dir);
      await editors.expectPrivacy(dir, true);
      try {
        await worker.run({ job: "privacy-edits", input: dir, output: "", ...(link ? { link } : {}), words: [...privacy.words] }).promise;
      } finally {
        if ((await hashNow(dir)) === before) await editors.expectPrivacy(dir, false);
      }
      if (reading) editors.setEditorStatus(dir);
    } catch (error) {
      if (wasCancelled(error)) editors.setEditorStatus(dir);
      else editors.setEditorStatus(dir, { text: `The screen could not be read: ${firstLine(error)}`, state: "failed", retry: "privacy" });
    }
  }

  return { maskPrivacy };
}
