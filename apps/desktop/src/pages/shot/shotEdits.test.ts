import { describe, expect, it } from "vitest";
import { type Raw, withBackground, withBrand, withHeadline, withPrivateMasks, withStyle, withWatermarkText } from "./shotEdits.js";
import { canvasSize, canvasValue, privateNote } from "./shotTables.js";

const shot: Raw = {
  version: 1,
  source: "source.png",
  scale: 2,
  crop: [0, 0, 10, 10],
  masks: [{ rect: [1, 1, 2, 2] }],
  padding: 12,
  frame: { style: "mac-dark", title: "Notes", radius: 4 },
  watermark: { text: "Me", corner: "top-left" },
  transparent: true,
};

describe("a brand kit's and a style's look", () => {
  it.each([
    [
      "a kit without a logo or a name keeps the shot's watermark, its frame but the style, and draws a background",
      withBrand(shot, { background: { preset: "aurora" }, frame: { style: "browser-dark" }, font: "Inter" }),
      {
        ...shot,
        transparent: false,
        background: { preset: "aurora" },
        frame: { style: "browser-dark", title: "Notes", radius: 4 },
        font: "Inter",
      },
    ],
    [
      "a kit's logo replaces the watermark",
      withBrand(shot, {
        background: { preset: "paper" },
        frame: { style: "none" },
        font: "Archivo",
        watermark: { image: "images/logo.png" },
      }),
      {
        ...shot,
        transparent: false,
        background: { preset: "paper" },
        frame: { style: "none", title: "Notes", radius: 4 },
        font: "Archivo",
        watermark: { image: "images/logo.png" },
      },
    ],
    [
      "a style keeps only the shot's own picture and takes the rest, a watermark it lacks going",
      withStyle(shot, { padding: 80, frame: { style: "terminal" }, version: 9, source: "x.png" }),
      {
        version: 1,
        source: "source.png",
        scale: 2,
        crop: [0, 0, 10, 10],
        masks: [{ rect: [1, 1, 2, 2] }],
        padding: 80,
        frame: { style: "terminal" },
      },
    ],
  ])("%s", (_, made, expected) => expect(made).toEqual(expected));
});

describe("the inspector's edits", () => {
  it.each([
    [
      "a background merged from sunset-sky draws again",
      withBackground(shot, { blur: 0.5 }),
      { background: { preset: "sunset-sky", blur: 0.5 }, transparent: false },
    ],
    ["a headline typed", withHeadline(shot, undefined, { title: "Hi" }), { headline: { title: "Hi" } }],
    [
      "an emptied line drops the subtitle",
      withHeadline(shot, { title: "Hi", subtitle: "There", position: "below" }, { subtitle: "" }),
      { headline: { title: "Hi", position: "below" } },
    ],
    [
      "a blank title removes the headline",
      withHeadline({ ...shot, headline: { title: "Hi" } }, { title: "Hi", position: "above" }, { title: "  " }),
      { headline: undefined },
    ],
    [
      "a typed watermark drops the logo",
      withWatermarkText({ ...shot, watermark: { image: "logo.png", corner: "top-left" } }, " ACME "),
      { watermark: { corner: "top-left", text: "ACME" } },
    ],
    ["an emptied watermark goes", withWatermarkText(shot, " "), { watermark: undefined }],
    [
      "a reading replaces the masks an earlier one found and keeps the person's",
      withPrivateMasks({ masks: [{ rect: [1, 1, 2, 2] }, { rect: [5, 5, 1, 1], auto: "privacy" }] }, [
        { rect: [7, 7, 1, 1], style: "blur", auto: "privacy" },
      ]),
      { masks: [{ rect: [1, 1, 2, 2] }, { rect: [7, 7, 1, 1], style: "blur", auto: "privacy" }] },
    ],
  ])("%s", (_, made, part) => {
    for (const [key, value] of Object.entries(part)) expect([key, made[key]]).toEqual([key, value]);
  });

  it("stores a canvas of pixels as a record and shows it back as its option", () => {
    expect([canvasSize("16:9"), canvasSize("1200x630"), canvasValue({ width: 1200, height: 630 }), canvasValue(undefined)]).toEqual([
      "16:9",
      { width: 1200, height: 630 },
      "1200x630",
      "auto",
    ]);
  });

  it("counts what the reading masked", () => {
    expect([0, 1, 3].map(privateNote)).toEqual([
      { text: "Nothing private found: still look yourself", tone: "ok" },
      { text: "1 private thing masked: still look yourself", tone: "warn" },
      { text: "3 private things masked: still look yourself", tone: "warn" },
    ]);
  });
});
