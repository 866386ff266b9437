// The editor services a host is given, for tests and benches that ask for none of them: each refuses.
import type { EditorPorts } from "../src/main/editor/editorPorts.js";

type Services = Omit<EditorPorts, "showPill" | "openSettings" | "addRecent" | "renderStills">;

export function unaskedServices(): Services {
  const refusal = () => new Error("this test asks for no editor service");
  const unasked = () => Promise.reject(refusal());
  const refuse = () => {
    throw refusal();
  };
  return {
    // No take is recorded, cut or waiting for these tests.
    startPicking: refuse,
    takesBusy: () => false,
    recut: refuse,
    recutAsked: unasked,
    cutIfPending: () => Promise.resolve(),
    recoverStranded: unasked,
    undoRestart: refuse,
    claudeApp: unasked,
    claudeStatus: unasked,
    handOff: unasked,
    transcribeProject: unasked,
    maskPrivacy: unasked,
    // Nothing reads the screen for these tests.
    canReadScreen: () => Promise.resolve(false),
    fitProjectLength: unasked,
    startExport: refuse,
    speakNarration: unasked,
    storeElevenLabsKey: unasked,
    voiceState: unasked,
    backgroundPalette: unasked,
    openAsShot: unasked,
    // The pages tell these of every version; they keep nothing and draw nothing.
    motion: () => ({
      project: () => undefined,
      frame: unasked,
      strip: unasked,
      params: unasked,
      statuses: () => [],
      reload: unasked,
      addTemplate: unasked,
      dispose: () => undefined,
    }),
    sound: () => ({
      project: () => undefined,
      replan: () => undefined,
      soundtrack: () => Promise.resolve(null),
      currentStatus: () => ({ state: "none", errors: [], console: [], skipped: [] }),
      params: unasked,
      reload: () => undefined,
      addTemplate: unasked,
      dispose: () => undefined,
    }),
  };
}

/** The app's side of a host that tests never look at (the pill, the settings, the recent list), and every service refused. */
export function quietPorts() {
  return {
    showPill: () => undefined,
    openSettings: () => undefined,
    addRecent: () => undefined,
    ...unaskedServices(),
  };
}
