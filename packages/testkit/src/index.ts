export { openTestPage, type TestPage, type TestPageOptions, testBrowser } from "./browser.js";
export { bundleNodeScript, workspacePlugin } from "./bundle.js";
export { ffmpegPath, ffprobePath, makeMedia, probe, type TestMedia } from "./media.js";
export { standInFfmpeg } from "./standInFfmpeg.js";
export { cacheDir, REPO_ROOT } from "./workspace.js";
