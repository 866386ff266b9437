import path from "node:path";
import { CoreError, probeScreen, readProjectFile, runFfmpeg, writeThrough } from "@tormel/core";
import type { Command } from "./command.js";
import { checkOutputsWritable } from "./doorChecks.js";
import { type CommandSpec, PROJECT_FOLDER, parseCommand } from "./options.js";
import { PREVIEW_DIR } from "./previewCommand.js";

/** Source pixels between two lines of the grid. */
export const GRID_STEP = 100;

const FRAME_SPEC: CommandSpec = {
  name: "frame",
  summary: "Save the take's own frame at a source second as a PNG in preview/, with a grid of its pixels to read rects from.",
  forms: [{ operands: [{ name: "source second", help: "a second of the take's screen track" }, PROJECT_FOLDER] }],
  options: [
    { name: "grid", help: `draw a line every ${GRID_STEP} source pixels, each labelled with its x or y` },
    { name: "out", short: "o", value: "file", help: "the PNG to write (default: preview/frame-<second>s.png)" },
  ],
  examples: ["frame 12.5 --grid", "frame 3 demo -o demo/preview/login.png"],
};

/** The grid's lines and their labels as one ffmpeg filter chain, for a frame of `width` × `height`. */
export function gridFilter(width: number, height: number, labels: boolean): string {
  const filters = [`drawgrid=w=${GRID_STEP}:h=${GRID_STEP}:t=1:c=red@0.7`];
  if (labels) {
    const text = (value: number, x: string, y: string) =>
      `drawtext=text=${value}:x=${x}:y=${y}:fontsize=14:fontcolor=white:box=1:boxcolor=red@0.7:boxborderw=2`;
    for (let x = GRID_STEP; x < width; x += GRID_STEP) filters.push(text(x, String(x + 3), "3"));
    for (let y = GRID_STEP; y < height; y += GRID_STEP) filters.push(text(y, "3", String(y + 3)));
  }
  return filters.join(",");
}

/** `tormel frame`: one frame of the take as it was recorded, in source pixels. */
export const frameCommand: Command = {
  spec: FRAME_SPEC,
  async run(context) {
    const parsed = parseCommand(FRAME_SPEC, context.args);
    const given = parsed.operand("source second") as string;
    const second = Number(given);
    if (given.trim() === "" || !Number.isFinite(second) || second < 0) {
      throw new CoreError("usage", `frame takes a source second of the take, 0 or more, not "${given}"`);
    }
    const file = await readProjectFile(path.resolve(context.cwd, parsed.operand(PROJECT_FOLDER.name) ?? "."));
    const out = parsed.text("out");
    const target = out ? path.resolve(context.cwd, out) : path.join(file.dir, PREVIEW_DIR, `frame-${second.toFixed(2)}s.png`);
    await checkOutputsWritable(context, "frame", [path.dirname(target)], "its PNG", "--out");
    const screen = path.resolve(file.dir, file.project.sources.screen);
    const { duration, width, height } = await probeScreen(screen);
    if (second >= duration) throw new CoreError("usage", `the take is ${duration.toFixed(2)} s long: give frame a second below that`);
    // Through a file of its own, never through a link planted at the frame's name.
    const write = (filter: string | undefined) =>
      writeThrough(
        target,
        (temporary) =>
          runFfmpeg([
            ...["-v", "error", "-y", "-ss", String(second), "-i", screen, "-frames:v", "1"],
            ...(filter ? ["-vf", filter] : []),
            ...["-update", "1", "-f", "image2", "-c:v", "png", temporary],
          ]),
        { within: file.dir },
      );
    if (!parsed.flag("grid")) await write(undefined);
    else {
      // Labels need a font; without one the lines alone still give the rects.
      await write(gridFilter(width, height, true)).catch(() => write(gridFilter(width, height, false)));
    }
    const grid = parsed.flag("grid") ? `, a line every ${GRID_STEP} px` : "";
    context.out.write(`wrote ${target} (${width}×${height} source pixels at ${second} s${grid})\n`);
  },
};
