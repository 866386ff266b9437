// Copying a kit template into a project, where the person or an agent may change its page freely.
import { existsSync, statSync } from "node:fs";
import { lstat, mkdir, readdir, readFile, realpath, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { KIT_FOLDER } from "@tormel/motion-kit";

/** The kit has no folder for the template. */
export class MissingTemplateError extends Error {
  constructor(
    readonly template: string,
    readonly folder: string,
  ) {
    super(`the template ${template} is missing from the motion kit (${folder})`);
    this.name = "MissingTemplateError";
  }
}

const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** The package's own templates, for code run from the sources rather than a build. */
const SOURCE_TEMPLATES = fileURLToPath(new URL("../../templates", import.meta.url));

/** The kit's templates folder beside the bundle at `bundle`, else the package's own. */
export function templatesFolder(bundle: string): string {
  const beside = join(dirname(resolve(bundle)), KIT_FOLDER, "templates");
  return isFolder(beside) ? beside : SOURCE_TEMPLATES;
}

/**
 * Copies the files and sub-folders of `source` into `target`, by reading and writing only (the kit
 * may lie in an archive that can be read but not copied from). Links and other entries are skipped,
 * never followed.
 */
export async function copyFolder(source: string, target: string): Promise<void> {
  await mkdir(target, { recursive: true });
  for (const entry of await readdir(source, { withFileTypes: true })) {
    const from = join(source, entry.name);
    const to = join(target, entry.name);
    if (entry.isDirectory()) await copyFolder(from, to);
    else if (entry.isFile()) await writeFile(to, await readFile(from));
  }
}

const taken = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

/** Fails when `path`, as far as it exists, leads out of `projectDir` through a link. */
async function insideProject(projectDir: string, path: string): Promise<void> {
  const root = await realpath(projectDir);
  let existing = path;
  while (!existsSync(existing)) existing = dirname(existing);
  const real = await realpath(existing);
  const rel = relative(root, real);
  if (rel === ".." || rel.startsWith(`..${sep}`) || resolve(root, rel) !== real) {
    throw new Error(`${relative(projectDir, path) || path} leads out of the project folder (to ${real}): the template is not copied there`);
  }
}

/**
 * Copies the kit's template folder `template` into "<into>/<name>" of the project, or the first of
 * "<name>-2", "<name>-3", … that is free, and answers the page's path there with "/" separators.
 */
export async function copyTemplate(
  projectDir: string,
  template: string,
  name: string,
  bundle: string,
  into: "motion" | "music" = "motion",
): Promise<string> {
  for (const [what, value] of [
    ["template", template],
    ["name", name],
  ] as const) {
    if (value === "" || value === "." || value === ".." || /[\\/]/.test(value)) {
      throw new Error(`the template's ${what} "${value}" must be one folder name`);
    }
  }
  const source = join(templatesFolder(bundle), template);
  if (!isFolder(source)) throw new MissingTemplateError(template, source);
  const parent = join(projectDir, into);
  await insideProject(projectDir, parent);
  let folder = name;
  for (let n = 2; await taken(join(parent, folder)); n++) folder = `${name}-${n}`;
  await copyFolder(source, join(parent, folder));
  return `${into}/${folder}/index.html`;
}

/** The project's page of a motion template: its own copy when there is one, else a fresh copy; nothing when the kit lacks it. */
export async function templatePage(projectDir: string, template: string, bundle: string): Promise<string | undefined> {
  const own = join(projectDir, "motion", template, "index.html");
  const page = await lstat(own).catch(() => undefined);
  if (page?.isFile()) {
    await insideProject(projectDir, own);
    return `motion/${template}/index.html`;
  }
  try {
    return await copyTemplate(projectDir, template, template, bundle);
  } catch (error) {
    if (error instanceof MissingTemplateError) return undefined;
    throw error;
  }
}
