import { realpath } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { imagePalette, readProjectFile, takePalette } from "@tormel/core";
import { orProblem, type Problem } from "./editorServices.js";

const NO_LOGO = "The brand has no logo in the project: choose one under Brand first.";

/** A path's real place, or its resolved one when it is not there (the read then says so). */
const realOr = (path: string) => realpath(path).catch(() => resolve(path));

/** Whether `path` lies inside `folder`, both as the system resolves them: a link out of it does not. */
async function inside(folder: string, path: string): Promise<boolean> {
  const from = relative(await realOr(folder), await realOr(path));
  return from !== "" && from !== ".." && !from.startsWith(`..${sep}`) && !isAbsolute(from);
}

/** The colours of the take's screen, or of the brand's logo, for the background. */
export function backgroundPalette(projectDir: string, from: "take" | "logo", logo?: string): Promise<{ colors: string[] } | Problem> {
  return orProblem(async () => {
    if (from === "logo") {
      const path = logo === undefined ? undefined : resolve(projectDir, logo);
      if (path === undefined || !(await inside(projectDir, path))) return { problem: NO_LOGO };
      return { colors: await imagePalette(path) };
    }
    const { project } = await readProjectFile(projectDir);
    return { colors: await takePalette(join(projectDir, project.sources.screen)) };
  });
}
