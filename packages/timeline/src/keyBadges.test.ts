import { describe, expect, it } from "vitest";
import { isChord, keyBadgeAt, keyGroups, shortcutsOf } from "./keyBadges.js";

const CMD_P = ["⌘", "⇧", "P"];
const CMD_S = ["⌘", "S"];

describe("keyGroups", () => {
  it.each([
    ["0.9 s apart join one group", [0, 0.9].map((t) => ({ t, keys: CMD_S })), [[0, 0.9]]],
    ["1.1 s apart make two", [0, 1.1].map((t) => ({ t, keys: CMD_S })), [[0], [1.1]]],
    [
      "another chord between starts a new group",
      [
        { t: 0, keys: CMD_S },
        { t: 0.3, keys: CMD_P },
        { t: 0.6, keys: CMD_S },
      ],
      [[0], [0.3], [0.6]],
    ],
    [
      "unsorted presses are sorted first",
      [
        { t: 0.5, keys: CMD_S },
        { t: 0, keys: CMD_S },
      ],
      [[0, 0.5]],
    ],
  ])("presses %s", (_, shortcuts, presses) => {
    expect(keyGroups(shortcuts, "shortcuts").map((g) => g.presses)).toEqual(presses);
  });

  it("shows special keys alone only with show keys", () => {
    const shortcuts = [
      { t: 0, keys: ["⇧", "⇥"] },
      { t: 3, keys: CMD_P },
    ];
    expect(keyGroups(shortcuts, "shortcuts").map((g) => g.keys)).toEqual([CMD_P]);
    expect(keyGroups(shortcuts, "keys").map((g) => g.keys)).toEqual([["⇧", "⇥"], CMD_P]);
  });

  it("calls a key list with a modifier a chord, Shift alone not", () => {
    expect([isChord(["Ctrl", "C"]), isChord(["Win"]), isChord(["Shift", "A"]), isChord(["⇧", "⇥"])]).toEqual([true, true, false, false]);
  });

  it("reads the shortcut events of a take in their order", () => {
    expect(
      shortcutsOf([
        { type: "shortcut", t: 2, keys: CMD_S },
        { type: "move", t: 1, x: 0, y: 0 },
        { type: "shortcut", t: 1, keys: CMD_P },
      ]),
    ).toEqual([
      { t: 2, keys: CMD_S },
      { t: 1, keys: CMD_P },
    ]);
  });
});

describe("keyBadgeAt", () => {
  const groups = keyGroups(
    [
      { t: 10, keys: CMD_S },
      { t: 10.5, keys: CMD_S },
      { t: 20, keys: CMD_P },
    ],
    "shortcuts",
  );

  it.each([
    ["before the first press", 1, 9.9, undefined],
    ["exactly at the first press", 1, 10, { count: 1, opacity: 0, age: 0 }],
    ["0.12 s later", 1, 10.12, { count: 1, opacity: 1 }],
    ["at the second press", 1, 10.5, { count: 2, opacity: 1, age: 0.5 }],
    ["0.15 s before the end", 1, 11.85, { count: 2, opacity: 0.5 }],
    ["at the end", 1, 12, undefined],
    ["at speed 2, 0.3 source s before the end", 2, 13.2, { opacity: 0.5, age: 1.6 }],
    ["at speed 2.5", 2.5, 10.3, undefined],
  ])("%s", (_, speed, t, badge) => {
    const shown = keyBadgeAt(groups, t, speed);
    if (badge === undefined) expect(shown).toBeUndefined();
    else for (const [key, value] of Object.entries(badge)) expect(shown![key as keyof typeof shown]).toBeCloseTo(value as number, 9);
  });

  it("replaces an older badge as soon as a newer group starts", () => {
    const close = keyGroups(
      [
        { t: 0, keys: CMD_S },
        { t: 0.5, keys: CMD_P },
      ],
      "shortcuts",
    );
    expect(keyBadgeAt(close, 0.5, 1)!.keys).toEqual(CMD_P);
    expect(keyBadgeAt([], 0.5, 1)).toBeUndefined();
  });
});
