// The export page's script: it places `tormelExport` on the page when it loads.
import { exportVideo } from "./exportVideo.js";
import { renderShot } from "./renderShot.js";
import { renderStills } from "./renderStills.js";
import type { Renderers } from "./run.js";
import { createRun } from "./run.js";

const RENDERERS: Renderers = { video: exportVideo, stills: renderStills, shot: renderShot };

globalThis.tormelExport = { run: createRun(RENDERERS) };
