import path from "node:path";
import { readProjectFile } from "@tormel/core";
import type { Project } from "@tormel/project";
import { sceneSpans } from "@tormel/timeline";
import type { Command } from "./command.js";
import { checkProjectWritable } from "./doorChecks.js";
import { type CommandSpec, PROJECT_FOLDER, parseCommand } from "./options.js";
import { makeStillsCommand } from "./stillsCommand.js";

/** The folder of a project's preview stills and their contact sheet. */
export const PREVIEW_DIR = "preview";

const PREVIEW_SPEC: CommandSpec = {
  name: "preview",
  summary: "Look at a project without exporting it: a still of every scene (or of the seconds asked) and their contact sheet in preview/.",
  forms: [{ operands: [PROJECT_FOLDER] }],
  options: [
    {
      name: "at",
      value: "seconds",
      kind: "number",
      takes: "seconds",
      repeat: true,
      help: "an output second to show, once per still (default: each scene's middle)",
    },
  ],
  examples: ["preview", "preview demo --at 3.5 --at 12"],
};

/** The middle of each piece of the video between scene changes and cuts, in output seconds, to the millisecond. */
export function sceneMiddles(project: Project): number[] {
  return sceneSpans(project.scenes, project.cuts).map((span) => Math.round(((span.start + span.end) / 2) * 1000) / 1000);
}

/** `tormel preview`: stills with a contact sheet in the project's preview folder, the earlier ones replaced; `pageDir` names another export page (tests). */
export function makePreviewCommand(pageDir?: string): Command {
  const stills = makeStillsCommand(pageDir);
  return {
    spec: PREVIEW_SPEC,
    async run(context) {
      const parsed = parseCommand(PREVIEW_SPEC, context.args);
      const dir = path.resolve(context.cwd, parsed.operand(PROJECT_FOLDER.name) ?? ".");
      const asked = parsed.texts("at");
      await checkProjectWritable(context, dir, "preview", [{ dir: path.join(dir, PREVIEW_DIR), what: "its stills" }], false);
      const times = asked.length > 0 ? asked : sceneMiddles((await readProjectFile(dir)).project).map(String);
      const args = [dir, ...times.flatMap((t) => ["--at", t]), "--out", path.join(dir, PREVIEW_DIR), "--sheet", "--clean"];
      await stills.run({ ...context, args });
    },
  };
}

export const previewCommand = makePreviewCommand();
