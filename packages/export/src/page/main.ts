// The export page's script: it places `tormelExport` on the page when it loads.
import { exportVideo } from "./exportVideo.js";
import { PageError } from "./pageError.js";
import { renderStills } from "./renderStills.js";
import type { Renderers } from "./run.js";
import { createRun } from "./run.js";

// The shot renderer takes its place here once the compositor draws framed screenshots.
const RENDERERS: Renderers = {
  video: exportVideo,
  stills: renderStills,
  shot: () => Promise.reject(new PageError("render", "this export page cannot draw shot jobs yet")),
};

globalThis.tormelExport = { run: createRun(RENDERERS) };
