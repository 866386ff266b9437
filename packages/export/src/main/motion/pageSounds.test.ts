import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Project, parseProject } from "@tormel/project";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asksForSounds, motionShowings, soundsOfShowings } from "./pageSounds.js";

function projectOf(fields: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "screen.mp4" }, ...fields });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const page = { type: "motion", src: "motion/s/index.html", duration: 3 };
const wipe = { src: "motion/w/index.html", duration: 0.8 };

describe("where page items show", () => {
  it("gives a scene one showing, a page transition the crossfade, and an overlay one per distinct stretch", () => {
    const project = projectOf({
      scenes: [
        { type: "clip", from: 0, to: 6, transition: wipe },
        { type: "clip", from: 0, to: 20 },
        { ...page, label: "Result", transition: wipe },
        { type: "clip", from: 20, to: 24, transition: wipe },
      ],
      overlays: [
        { src: "motion/o/index.html", at: 4, duration: 8 },
        { src: "motion/o/index.html", at: 30, duration: 2 },
        { src: "motion/o/index.html", at: 4, duration: 2, enabled: false },
      ],
    });
    const found = motionShowings(project).map(({ kind, index, showings }) => ({ kind, index, showings }));
    expect(found).toEqual([
      { kind: "scene", index: 2, showings: [{ start: 26, duration: 3 }] },
      // The first scene's transition has nothing to lead from.
      { kind: "transition", index: 2, showings: [{ start: 25.6, duration: 0.8 }] },
      { kind: "transition", index: 3, showings: [{ start: 28.6, duration: 0.8 }] },
      {
        kind: "overlay",
        index: 0,
        showings: [
          { start: 4, duration: 2 },
          { start: 10, duration: 8 },
        ],
      },
    ]);
  });

  it("has no transition into a clip that continues the one before it", () => {
    const project = projectOf({
      scenes: [
        { type: "clip", from: 0, to: 6 },
        { type: "clip", from: 6, to: 12, transition: wipe },
      ],
    });
    expect(motionShowings(project)).toEqual([]);
  });
});

describe("placing a page's sounds", () => {
  const showings = [
    { start: 4, duration: 2 },
    { start: 10, duration: 0.2 },
    { start: 20, duration: 5 },
  ];
  it.each([
    ["a time into the item plays at each showing long enough", [{ sound: "whoosh", at: 0.3, volume: 1 }], [4.3, 20.3]],
    ["a time equal to a showing's length plays nowhere there", [{ sound: "tick", at: 2, volume: 1 }], [22]],
    ["a time of 0 plays at each start", [{ sound: "tick", at: 0, volume: 1 }], [4, 10, 20]],
    ["an output second plays once where a showing covers it", [{ sound: "pop", video: 21.0004, volume: 0.5 }], [21]],
    ["an output second no showing covers plays nowhere", [{ sound: "pop", video: 8, volume: 0.5 }], []],
  ])("%s", (_name, sounds, at) => {
    expect(soundsOfShowings(showings, sounds).map((cue) => cue.at)).toEqual(at);
  });

  it("plays an output second covered twice once, keeping its sound and volume", () => {
    const twice = [
      { start: 10, duration: 5 },
      { start: 11, duration: 2 },
    ];
    expect(soundsOfShowings(twice, [{ sound: "video.wav", video: 12, volume: 0.4 }])).toEqual([
      { at: 12, sound: "video.wav", volume: 0.4 },
    ]);
  });
});

describe("which pages may ask for sounds", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "tormel-page-sounds-"));
    await mkdir(join(root, "a"));
    await writeFile(join(root, "a", "index.html"), "<script>tormel.sound('whoosh')</script>");
    await mkdir(join(root, "b"));
    await writeFile(join(root, "b", "index.html"), '<script type="module" src="./main.MJS"></script>');
    await writeFile(join(root, "b", "main.MJS"), "import { tormel } from 'tormel'; tormel.sound('pop');");
    await mkdir(join(root, "c", "page"), { recursive: true });
    await writeFile(join(root, "c", "page", "index.html"), '<script type="module" src="../shared.js"></script>');
    await writeFile(join(root, "c", "shared.js"), "tormel.sound('pop');");
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("looks in the page and the scripts beside it, not above it, and counts what cannot be read as not asking", async () => {
    expect(await asksForSounds(join(root, "a", "index.html"))).toBe(true);
    expect(await asksForSounds(join(root, "b", "index.html"))).toBe(true);
    expect(await asksForSounds(join(root, "c", "page", "index.html"))).toBe(false);
    expect(await asksForSounds(join(root, "gone", "index.html"))).toBe(false);
  });
});
