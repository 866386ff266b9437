export { openTestPage, type TestPage, type TestPageOptions, testBrowser } from "./browser.js";
export { bundleNodeScript, bundlePageModule, workspacePlugin } from "./bundle.js";
export { canMakeReadOnly, withReadOnlyFolder } from "./folders.js";
export { ffmpegPath, ffprobePath, integratedLoudness, makeMedia, type Probe, type ProbeStream, probe, type TestMedia } from "./media.js";
export { writeProgram } from "./program.js";
export { type StandInFfmpeg, standInFfmpeg } from "./standInFfmpeg.js";
export { textSink } from "./textSink.js";
export { cacheDir, REPO_ROOT, workspaceSource } from "./workspace.js";
