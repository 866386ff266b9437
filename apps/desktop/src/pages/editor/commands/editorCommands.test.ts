import { MOTION_TEMPLATES, MUSIC_TEMPLATES, SOUND_LIST } from "@tormel/motion-kit";
import { describe, expect, it } from "vitest";
import { editorHarness } from "../../../../test/editorHarness.js";
import { shortcutLabel } from "../../../shared/hotkeys.js";
import { activeRow, enterOn, menuRows, openCommands, stepActive } from "./commandMenu.js";
import { COMMAND_GROUPS, commandRank, type EditorCommand } from "./editorCommands.js";

const onCard = () =>
  editorHarness({
    version: 1,
    sources: { screen: "takes/1/screen.mp4" },
    scenes: [
      { id: "s1", type: "card", title: "Hello", duration: 2 },
      { id: "s2", type: "clip", from: 0, to: 10 },
    ],
  });
const names = (rows: { command: EditorCommand }[]) => rows.map((row) => row.command.name);

describe("the command table", () => {
  it("has unique lower-case ids in its six groups, one row per template and sound", () => {
    const commands = onCard().commands();
    const ids = commands.map((command) => command.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => id === id.toLowerCase())).toBe(true);
    expect([...new Set(commands.map((command) => command.group))]).toEqual([...COMMAND_GROUPS]);
    const rowsOf = (prefix: string) => commands.filter((command) => command.id.startsWith(prefix)).map((command) => command.id);
    expect(rowsOf("add-motion-")).toEqual(MOTION_TEMPLATES.map((row) => `add-motion-${row.name}`));
    expect(rowsOf("add-music-")).toEqual(MUSIC_TEMPLATES.map((row) => `add-music-${row.name}`));
    expect(rowsOf("add-sound-")).toEqual(SOUND_LIST.map(([name]) => `add-sound-${name}`));
    const named = (id: string) => commands.find((command) => command.id === id)?.name;
    expect([named("add-motion-device-3d"), named("add-motion-fold"), named("add-motion-film"), named("add-sound-swoosh-in")]).toEqual([
      "Add motion: Device 3D",
      "Add motion: Fold (the way into the scene)",
      "Add motion: Film (over the video)",
      "Add a sound at the playhead: Swoosh in",
    ]);
  });

  it("shows Redo's keys as ⇧⌘Z under a macOS user agent and as written elsewhere", () => {
    const redo = onCard()
      .commands()
      .find((command) => command.id === "redo")!;
    expect(shortcutLabel(redo.keys!, "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)")).toBe("⇧⌘Z");
    expect(shortcutLabel(redo.keys!, "Mozilla/5.0 (X11; Linux x86_64)")).toBe("Ctrl+Shift+Z");
  });
});

describe("ranking the commands for a query", () => {
  it("puts Split first for sp, then the rank-1 rows in table order", () => {
    const rows = menuRows(openCommands(onCard().commands()), "sp");
    expect(rows[0]).toMatchObject({ rank: 0, command: { name: "Split the clip at the playhead" } });
    const ranked1 = names(rows.filter((row) => row.rank === 1));
    expect(ranked1.indexOf("Faster: the next speed")).toBeGreaterThanOrEqual(0);
    expect(ranked1.indexOf("Faster: the next speed")).toBeLessThan(ranked1.indexOf("Screen and camera side by side here"));
    expect(rows.map((row) => row.rank)).toEqual([...rows.map((row) => row.rank)].sort());
  });

  it("finds only the zoom tool for zoom tool, counting the group name", () => {
    const rows = menuRows(openCommands(onCard().commands()), "zoom tool");
    expect(rows.map((row) => [row.command.name, row.rank])).toEqual([["Zoom tool: draw a zoom on the video", 0]]);
  });

  it.each<[string, string, 0 | 1 | 2 | undefined]>([
    ["", "Undo", 2],
    ["undo", "Undo", 0],
    ["SPEED", "Faster: the next speed", 1],
    ["next  faster", "Faster: the next speed", 1],
    ["peed  next", "Faster: the next speed", 2],
    ["edit", "Undo", 2],
    ["ctrl+shift", "Redo", 2],
    ["redo", "Undo", undefined],
  ])("%j ranks %s %s", (query, name, rank) => {
    const command = onCard()
      .commands()
      .find((each) => each.name === name)!;
    expect(commandRank(command, query)).toBe(rank);
  });
});

describe("the menu's rows", () => {
  it("defaults to the raw take on a card with nothing selected, passing over undo, redo and the blocked rows", () => {
    const rows = menuRows(openCommands(onCard().commands()), "");
    expect(names(rows).slice(0, 3)).toEqual(["Undo", "Redo", "Split the clip at the playhead"]);
    expect(rows[3]).toMatchObject({ blocked: "Select something first" });
    expect(activeRow(rows, undefined)?.command.name).toBe("Show the raw take (one clip over all of it)");
  });

  it("makes Undo the default for the query undo once there is something to undo", () => {
    const s = onCard();
    s.actions.addCard();
    const rows = menuRows(openCommands(s.commands()), "undo");
    expect(activeRow(rows, undefined)?.command).toMatchObject({ id: "undo", detail: "Add card" });
  });

  it("shows the first row's reason on Enter when no row can run, and says when nothing matches", () => {
    const opened = openCommands(onCard().commands());
    expect(enterOn(menuRows(opened, "delete"), undefined, "delete")).toEqual({ notice: "Select something first" });
    expect(enterOn(menuRows(opened, " qqq "), undefined, " qqq ")).toEqual({ notice: "No command has “qqq” in it." });
    expect(enterOn(menuRows(opened, "raw"), undefined, "raw")).toMatchObject({ run: { id: "raw" } });
  });

  it("goes round with the arrows over the enabled rows", () => {
    const rows = menuRows(openCommands(onCard().commands()), "");
    const enabled = rows.filter((row) => !row.blocked);
    const first = enabled[0]!.command.id;
    expect(stepActive(rows, first, -1)?.command.id).toBe(enabled.at(-1)!.command.id);
    expect(stepActive(rows, enabled.at(-1)!.command.id, 1)?.command.id).toBe(first);
    expect(stepActive(menuRows(openCommands(onCard().commands()), "delete"), undefined, 1)).toBeUndefined();
  });

  it("blocks the placing rows on a card and frees them on a clip", () => {
    const s = onCard();
    const blocked = () => openCommands(s.commands()).blocked;
    expect(blocked().get("tool-zoom")).toBe("Zooms, masks and captions go on clips, not on a card: move the playhead onto a clip");
    expect(blocked().get("split")).toBe("Move the playhead onto a clip");
    s.at(3);
    expect(blocked().has("tool-zoom")).toBe(false);
    expect(blocked().has("split")).toBe(false);
  });
});

describe("opening and closing the menu", () => {
  it.each([
    ["opens when the editor is ready", {}, true],
    ["stays shut while loading", { phase: "loading" as const }, false],
    ["stays shut over the export sheet", { exportOpen: true }, false],
  ])("%s", (_name, state, open) => {
    const s = onCard();
    s.editor.store.set(state);
    s.menu.openCommandMenu();
    expect(s.editor.store.get().menuOpen).toBe(open);
  });

  it("closes before the command runs from it", async () => {
    const s = onCard();
    s.menu.openCommandMenu();
    const raw = s.commands().find((command) => command.id === "add-card")!;
    s.menu.runFromMenu(raw);
    expect(s.editor.store.get().menuOpen).toBe(false);
    expect(s.undoLabel()).toBeUndefined();
    await expect.poll(s.undoLabel).toBe("Add card");
  });
});
