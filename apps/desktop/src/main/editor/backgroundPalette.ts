import { join, resolve } from "node:path";
import { imagePalette, isInFolder, readProjectFile, takePalette } from "@tormel/core";
import { orProblem, type Problem } from "./editorServices.js";

const NO_LOGO = "The brand has no logo in the project: choose one under Brand first.";

/** The colours of the take's screen, or of the brand's logo, for the background. */
export function backgroundPalette(projectDir: string, from: "take" | "logo", logo?: string): Promise<{ colors: string[] } | Problem> {
  return orProblem(async () => {
    if (from === "logo") {
      if (logo === undefined || !(await isInFolder(projectDir, logo))) return { problem: NO_LOGO };
      return { colors: await imagePalette(resolve(projectDir, logo)) };
    }
    const { project } = await readProjectFile(projectDir);
    return { colors: await takePalette(join(projectDir, project.sources.screen)) };
  });
}
