import { describe, expect, it } from "vitest";
import { ASK_MAX, ASK_SUGGESTIONS } from "../../../../shared/lists.js";
import { cutAsk, holdsAskLine, toggleAskLine } from "./askLines.js";

const MUSIC = ASK_SUGGESTIONS.find((each) => each.label === "Music")!.line;

describe("the request's ready lines", () => {
  it.each([
    ["", MUSIC],
    ["Make it calm.  \n\n", `Make it calm.\n${MUSIC}`],
    [`Make it calm.\n  ${MUSIC}  \nAnd short.`, "Make it calm.\nAnd short."],
    [`${MUSIC}\n${MUSIC}`, ""],
  ])("toggles the line in %j", (ask, after) => {
    expect(toggleAskLine(ask, MUSIC)).toBe(after);
  });

  it("gives the request back after a line is added and taken out", () => {
    const ask = "Make it calm.";
    expect(toggleAskLine(toggleAskLine(ask, MUSIC), MUSIC)).toBe(ask);
    expect(holdsAskLine(`  ${MUSIC} `, MUSIC)).toBe(true);
    expect(holdsAskLine(`${MUSIC} please`, MUSIC)).toBe(false);
  });

  it("holds the six chips the sheet offers", () => {
    expect(ASK_SUGGESTIONS.map((each) => each.label)).toEqual([
      "Intro and end card",
      "A page per step",
      "Effects",
      "Music",
      "Shorter",
      "For phones (9:16)",
    ]);
    expect(ASK_SUGGESTIONS[2]!.line).toBe(
      "Give the moments that matter an effect with a cause on screen (a click, a cut, the result), and keep the rest calm.",
    );
  });

  it("cuts the request at the limit, never inside a surrogate pair", () => {
    expect(cutAsk("a".repeat(ASK_MAX + 5))).toHaveLength(ASK_MAX);
    const emoji = `${"a".repeat(ASK_MAX - 1)}😀b`;
    expect(cutAsk(emoji)).toBe("a".repeat(ASK_MAX - 1));
    expect(cutAsk(`${"a".repeat(ASK_MAX - 2)}😀b`)).toHaveLength(ASK_MAX);
    expect(toggleAskLine("a".repeat(ASK_MAX), MUSIC)).toHaveLength(ASK_MAX);
  });
});
