import { describe, expect, it } from "vitest";
import { parseTip, tipKeys } from "./tips.js";

describe("a title read as a tip", () => {
  it.each([
    ["Zoom (Z): drag a frame", "", { name: "Zoom", keys: ["Z"], text: "Drag a frame" }],
    ["Duplicate (Ctrl+D)", "Duplicate", { keys: ["Ctrl", "D"], text: "Duplicate" }],
    ["Remove this kit", "Remove the kit Acme", { name: "Remove the kit Acme", text: "Remove this kit" }],
    ["Undo (⇧⌘Z)", "", { keys: ["⇧", "⌘", "Z"], text: "Undo" }],
    ["Export: render the video", "", { name: "Export", text: "Render the video" }],
    ["Open (the folder)", "Open", { text: "Open (the folder)" }],
    ["Export", "Export", { text: "Export" }],
    ["Pause (Space)", "Pause (Space)", { keys: ["Space"], text: "Pause" }],
  ])("%j on an element named %j", (title, fallback, tip) => {
    expect(parseTip(title, fallback)).toEqual(tip);
  });
});

describe("key combinations", () => {
  it.each([
    ["⌘⇧K", ["⌘", "⇧", "K"]],
    ["⌥←", ["⌥", "←"]],
    ["Ctrl+Shift+F12", ["Ctrl", "Shift", "F12"]],
    ["Esc", ["Esc"]],
    ["Option+Delete", ["Option", "Delete"]],
    ["the folder", undefined],
    ["Ctrl+", undefined],
    ["⌘F12", undefined],
  ])("%j", (text, caps) => {
    expect(tipKeys(text)).toEqual(caps);
  });
});
