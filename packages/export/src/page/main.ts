// The export page's script: it places `tormelExport` on the page when it loads.
import { PageError } from "./pageError.js";
import type { Renderers } from "./run.js";
import { createRun } from "./run.js";

// The video exporter, the stills renderer and the shot renderer take their places here.
const notYet = (kind: string) => () => Promise.reject(new PageError("render", `this export page cannot draw ${kind} jobs yet`));

const RENDERERS: Renderers = { video: notYet("video"), stills: notYet("stills"), shot: notYet("shot") };

globalThis.tormelExport = { run: createRun(RENDERERS) };
