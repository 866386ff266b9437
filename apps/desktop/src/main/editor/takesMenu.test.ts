import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRuntime, Menu, type Runtime } from "../runtime/index.js";
import { backToTake, deleteTake, sizeText, type TakesContext, takesMenuItems, trashName } from "./takesMenu.js";

let runtime: Runtime;
let userData: string;

beforeAll(async () => {
  userData = await mkdtemp(join(tmpdir(), "tormel-takes-data-"));
  runtime = createRuntime({ userData, exit: () => undefined });
});
afterAll(() => runtime.shutdown());

const edit = (take: number, fps: number) =>
  `${JSON.stringify({ version: 1, sources: { screen: `takes/${take}/screen.mp4` }, output: { fps } }, null, 2)}\n`;

/** Takes 1 to 3 with take 3 in use and a copy of the project only in take 2. */
async function threeTakes(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-takes-"));
  for (const n of [1, 2, 3]) {
    await mkdir(join(dir, "takes", String(n)), { recursive: true });
    await writeFile(join(dir, "takes", String(n), "screen.mp4"), "x".repeat(n * 1500));
  }
  await writeFile(join(dir, "takes", "2", "tormel.json"), edit(2, 24));
  await writeFile(join(dir, "tormel.json"), edit(3, 60));
  return dir;
}

function context(busy: () => boolean = () => false): TakesContext & { reopened: string[] } {
  const reopened: string[] = [];
  return {
    runtime,
    platform: "linux",
    busy,
    undoRestart: () => undefined,
    startPicking: () => undefined,
    reopenEditor: async (dir) => {
      reopened.push(dir);
    },
    reopened,
  };
}

const lastMessage = () => (runtime.dialog.last()!.options as { message: string }).message;

describe("the takes menu", () => {
  it("offers going back to a kept edit and deleting every other numbered take, newest first", async () => {
    const dir = await threeTakes();
    const menu = Menu.buildFromTemplate(await takesMenuItems(context(), dir));
    expect(menu.items.map((item) => (item.type === "separator" ? "—" : item.label))).toEqual([
      "Take 3 (now)",
      "Back to take 2",
      "—",
      "Delete a take",
      "—",
      "Record a new take…",
    ]);
    expect(menu.find("Take 3 (now)")!.enabled).toBe(false);
    expect(menu.find("Delete a take")!.submenu!.items.map((item) => item.label)).toEqual(["Take 2 · 3 KB…", "Take 1 · 2 KB…"]);
  });

  it("without a numbered take in use, says so, and disables deleting while the project is busy", async () => {
    const dir = await threeTakes();
    await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources: { screen: "elsewhere.mp4" } })}\n`);
    const menu = Menu.buildFromTemplate(
      await takesMenuItems(
        context(() => true),
        dir,
      ),
    );
    expect(menu.items[0]!.label).toBe("Take ? (now)");
    expect(menu.find("Delete a take")!.enabled).toBe(false);
    expect(menu.find("Delete a take")!.submenu!.items.map((item) => item.label.split(" ·")[0])).toEqual(["Take 3", "Take 2", "Take 1"]);
  });
});

describe("deleting a take", () => {
  it("refuses the take in use, even asked directly, and moves another to the trash once agreed", async () => {
    const dir = await threeTakes();
    expect(await deleteTake(context(), dir, "takes/3", "Take 3", 4500)).toBe(false);
    expect(lastMessage()).toBe("Take 3 is the one this project uses: it cannot be deleted.");

    runtime.dialog.answer("message", { response: 1, checkboxChecked: false });
    expect(await deleteTake(context(), dir, "takes/1", "Take 1", 1500)).toBe(true);
    const asked = runtime.dialog.shown.at(-1)!.options as { message: string; detail: string; buttons: string[] };
    expect(asked).toMatchObject({
      message: "Delete take 1?",
      detail: "2 KB in takes/1 go to the Trash. The take this project uses now stays.",
      buttons: ["Cancel", "Move to the Trash"],
    });
    expect(existsSync(join(dir, "takes", "1"))).toBe(false);
    const trashed = await readdir(join(userData, "Trash"));
    expect(trashed.some((name) => name.endsWith("-1"))).toBe(true);
  });

  it("asks again whether the project is busy after the person agreed", async () => {
    const dir = await threeTakes();
    let busy = false;
    runtime.dialog.answer("message", { response: 1, checkboxChecked: false });
    const asking = runtime.dialog.showMessageBox.bind(runtime.dialog);
    runtime.dialog.showMessageBox = async (window, options) => {
      const answer = await asking(window, options);
      // A take starts while the question is open.
      busy = true;
      return answer;
    };
    try {
      expect(
        await deleteTake(
          context(() => busy),
          dir,
          "takes/1",
          "Take 1",
          1500,
        ),
      ).toBe(false);
    } finally {
      runtime.dialog.showMessageBox = asking;
    }
    expect(lastMessage()).toBe("Tormel is recording or cutting a take of this project: delete takes once it is done.");
    expect(existsSync(join(dir, "takes", "1"))).toBe(true);
  });
});

describe("going back to a take", () => {
  it("and back again brings the edit of the take left back byte for byte", async () => {
    const dir = await threeTakes();
    const takeThree = await readFile(join(dir, "tormel.json"));
    const actions = context();
    await backToTake(actions, dir, 2);
    expect(await readFile(join(dir, "tormel.json"), "utf8")).toBe(edit(2, 24));
    await backToTake(actions, dir, 3);
    expect(await readFile(join(dir, "tormel.json"))).toEqual(takeThree);
    expect(actions.reopened).toEqual([dir, dir]);
  });

  it("says why when the kept copy is no project, and leaves the file", async () => {
    const dir = await threeTakes();
    await writeFile(join(dir, "takes", "2", "tormel.json"), "{ not json");
    const before = await readFile(join(dir, "tormel.json"));
    const actions = context();
    await backToTake(actions, dir, 2);
    expect(lastMessage()).toBe("Tormel cannot go back to take 2");
    expect(await readFile(join(dir, "tormel.json"))).toEqual(before);
    expect(actions.reopened).toEqual([]);
  });
});

describe("sizes and the trash", () => {
  it.each([
    [0, "1 KB"],
    [999_999, "1000 KB"],
    [1_000_000, "1 MB"],
    [1_400_000_000, "1.4 GB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it("is the Recycle Bin on Windows", () => {
    expect([trashName("win32"), trashName("darwin"), trashName("linux")]).toEqual(["Recycle Bin", "Trash", "Trash"]);
  });
});
