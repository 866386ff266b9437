import { mkdir, rename, stat } from "node:fs/promises";
import { basename, join } from "node:path";

export interface ShellAction {
  action: "show-in-folder" | "open-external" | "trash";
  target: string;
}

/**
 * The system shell kept in process: every action is logged. Showing a file and opening a link only
 * log (this machine has no desktop to show them on); moving to the trash moves the file into the
 * runtime's trash folder, so nothing is lost.
 */
export class Shell {
  readonly log: ShellAction[] = [];
  readonly #trash: () => string;

  constructor(trashFolder: () => string) {
    this.#trash = trashFolder;
  }

  showItemInFolder(path: string): void {
    this.log.push({ action: "show-in-folder", target: path });
  }

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`${url} is not a link: give a whole address such as https://…`);
    }
    this.log.push({ action: "open-external", target: parsed.href });
  }

  async trashItem(path: string): Promise<void> {
    await stat(path);
    const folder = this.#trash();
    await mkdir(folder, { recursive: true });
    await rename(path, join(folder, `${Date.now()}-${process.pid}-${basename(path)}`));
    this.log.push({ action: "trash", target: path });
  }
}
