export { openTestPage, type TestPage, type TestPageOptions, testBrowser } from "./browser.js";
export { bundleNodeScript, bundlePageModule, workspacePlugin } from "./bundle.js";
export { canMakeReadOnly, withReadOnlyFolder } from "./folders.js";
export { ffmpegPath, ffprobePath, integratedLoudness, makeMedia, type Probe, type ProbeStream, probe, type TestMedia } from "./media.js";
export { builtWhisperCli, decodeFloats, HAS_ESPEAK, spokenMedia } from "./speech.js";
export { type StandInFfmpeg, standInFfmpeg } from "./standInFfmpeg.js";
export { textSink } from "./textSink.js";
export { writeRandomWhisperModel } from "./whisperModel.js";
export { cacheDir, REPO_ROOT, workspaceSource } from "./workspace.js";
