import { hasWhisper, liveModel, modelPath } from "@tormel/core";
import type { LiveRequest } from "@tormel/recorder";
import type { Settings } from "../settings/index.js";

/**
 * The live captions' request for a take with a mic: the fastest downloaded model, since the captions
 * have to keep pace with the speaker, and the speech language. None when live captions are off, no
 * model is downloaded or this computer cannot transcribe (as last asked; a failure counts as cannot).
 */
export async function liveRequest(speech: Settings["speech"]): Promise<LiveRequest | undefined> {
  if (!speech.live) return undefined;
  const model = await liveModel().catch(() => undefined);
  if (model === undefined || !(await hasWhisper().catch(() => false))) return undefined;
  return { model: modelPath(model), language: speech.language };
}
