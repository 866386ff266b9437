import type { Runtime } from "@tormel/desktop/runtime";
import { MOTION_TEMPLATES } from "@tormel/motion-kit";
import { cacheDir } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  contactSheet,
  type Frame,
  kitRuntime,
  kitSamples,
  kitTemplates,
  placeSubject,
  renderTwice,
  type Subject,
  subjectName,
  templateProject,
} from "./renderTemplate.js";

// Every template of the catalogue and every look's sample page, rendered as a project shows them,
// twice on separate page sessions: each frame must come out the same to the byte.

/** The page title each template and sample gives itself. */
const TITLES: Record<string, string> = {
  title: "Title",
  "end-card": "End card",
  "code-typing": "Code typing",
  "device-3d": "Device 3D",
  "click-callouts": "Click callouts",
  "kinetic-captions": "Kinetic captions",
  "lower-third": "Lower third",
  sparks: "Sparks",
  burn: "Burn",
  flood: "Colour flood",
  fold: "Fold",
  glitch: "Glitch",
  iris: "Iris",
  liquid: "Liquid",
  pixels: "Pixels",
  push: "Push",
  whip: "Whip pan",
  wipe: "Wipe",
  zoom: "Zoom through",
  "rgb-hit": "RGB hit",
  "glitch-burst": "Glitch burst",
  shake: "Shake",
  shockwave: "Shockwave",
  speed: "Speed",
  glow: "Glow",
  film: "Film",
  vhs: "VHS",
  grade: "Grade",
};

/** The looks that come with a sample page: all but the blank frame. */
const SAMPLES = ["blueprint", "data-desk", "editorial", "paper-cut", "poster", "risograph", "swiss", "zine"];

const SHEET = cacheDir("kit-templates", "middle-frames.png");

let runtime: Runtime;
const middles: { name: string; frame: Frame }[] = [];

beforeAll(() => {
  runtime = kitRuntime();
});
afterAll(async () => {
  const order = [...middles].sort((a, b) => a.name.localeCompare(b.name));
  await contactSheet(
    order.map((m) => m.frame),
    SHEET,
  );
  runtime?.shutdown();
});

const subjects: Subject[] = [
  ...(await kitTemplates()).map((template) => ({ template: template.name })),
  ...(await kitSamples()).map((look) => ({ look })),
];

describe("the kit's pages", () => {
  it("are there for every template of the catalogue and for each worked look", () => {
    expect(subjects.filter((s) => "template" in s).map(subjectName)).toEqual(MOTION_TEMPLATES.map((t) => t.name));
    expect(subjects.filter((s) => "look" in s).map((s) => ("look" in s ? s.look : ""))).toEqual(SAMPLES);
  });

  it.each(subjects.map((subject) => [subjectName(subject), subject] as const))(
    "%s renders its first, middle and last frames the same on a fresh page session",
    async (name, subject) => {
      const project = await templateProject();
      const file = await placeSubject(project.root, subject);
      const [first, second] = await renderTwice(runtime, project, file, subject);
      expect(first.issues).toEqual([]);
      expect(first.errors).toEqual([]);
      const title = "template" in subject ? TITLES[subject.template] : undefined;
      if (title !== undefined) expect(first.title).toBe(title);
      else expect(first.title.trim()).not.toBe("");
      expect(second.sha1).toEqual(first.sha1);
      middles.push({ name, frame: first.frames[Math.floor(first.frames.length / 2)]! });
    },
    180_000,
  );
});
