import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";

/** Links planted in a project, leading to an outside folder, and a fingerprint of that folder. */
export interface PlantedLinks {
  /** The folder outside the project the links lead into. */
  outside: string;
  /** Every entry of the outside folder with a hash of a file's bytes: equal before and after means nothing was written there. */
  fingerprint(): Promise<Record<string, string>>;
}

/**
 * Plants links in `project` as a hostile or unlucky project folder carries them: each of `files`
 * (paths in the project) becomes a link to an outside file of its own bytes, each of `folders` a
 * link to an outside folder holding one file. The outside folder sits beside the project.
 */
export async function plantLinks(project: string, files: readonly string[], folders: readonly string[] = []): Promise<PlantedLinks> {
  const outside = `${project}.outside`;
  await mkdir(outside, { recursive: true });
  const flat = (name: string) => name.replace(/[\\/]/g, "_");
  for (const name of files) {
    const target = join(outside, flat(name));
    await writeFile(target, `the outside file behind ${name}\n`);
    await mkdir(dirname(join(project, name)), { recursive: true });
    await symlink(target, join(project, name));
  }
  for (const name of folders) {
    const target = join(outside, `${flat(name)}-folder`);
    await mkdir(target, { recursive: true });
    await writeFile(join(target, "kept.txt"), `the outside folder behind ${name}\n`);
    await mkdir(dirname(join(project, name)), { recursive: true });
    await symlink(target, join(project, name), "dir");
  }
  return {
    outside,
    async fingerprint() {
      const entries: Record<string, string> = {};
      for (const entry of await readdir(outside, { withFileTypes: true, recursive: true })) {
        const path = join(entry.parentPath, entry.name);
        entries[relative(outside, path)] = entry.isFile()
          ? createHash("sha256")
              .update(await readFile(path))
              .digest("hex")
          : "folder";
      }
      return entries;
    },
  };
}
