export { openTestPage, type TestPage, type TestPageOptions, testBrowser } from "./browser.js";
export { bundleNodeScript, bundlePageModule, workspacePlugin } from "./bundle.js";
export { keepEnv } from "./env.js";
export { fillerTake } from "./fillerTake.js";
export { type Printed, runFixtureProgram } from "./fixtureProgram.js";
export { canMakeReadOnly, canMount, withReadOnlyFolder, withReadOnlyMount, withSmallDisk } from "./folders.js";
export { type LoopbackPeers, loopbackPeers } from "./loopbackPeers.js";
export {
  ffmpegPath,
  ffprobePath,
  grayPng,
  integratedLoudness,
  makeMedia,
  type Probe,
  type ProbeStream,
  probe,
  SPEECH_BURSTS,
  samplePeak,
  type TestMedia,
} from "./media.js";
export { DENSE_MUSIC_PAGE, emptyMusicVideo } from "./musicPages.js";
export { type NotedOcr, notedOcr } from "./notedOcr.js";
export { type PlantedLinks, plantLinks } from "./plantedLinks.js";
export { writeProgram } from "./program.js";
export { samePlace } from "./secretPlace.js";
export { builtWhisperCli, decodeFloats, HAS_ESPEAK, type SpokenPiece, spokenMedia, spokenTake } from "./speech.js";
export { type StandInFfmpeg, standInFfmpeg } from "./standInFfmpeg.js";
export { GLYPH_GREY, glyphsCut, TERMINAL, type TerminalTakeOptions, terminalLogLine, terminalTake } from "./terminalTake.js";
export { textSink } from "./textSink.js";
export { type DrawnText, inkBox, MONO_FONT, makeTextTake, type TextTake } from "./textTake.js";
export { standInSmallModel, writeRandomWhisperModel } from "./whisperModel.js";
export { cacheDir, REPO_ROOT, workspaceSource } from "./workspace.js";
