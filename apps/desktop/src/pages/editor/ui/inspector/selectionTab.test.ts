import { join } from "node:path";
import type { Project } from "@tormel/project";
import { openTestPage, REPO_ROOT, type TestPage } from "@tormel/testkit";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

const HERE = new URL(".", import.meta.url).pathname;
const SHOTS = join(REPO_ROOT, ".cache", "screens");
const STYLES = { "/kit.css": join(HERE, "../../../kit/kit.css"), "/inspector.css": join(HERE, "inspector.css") };
const WAIT = { timeout: 5000 };
const RECT = [0, 0, 960, 540];

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage(new URL("./inspector.browser.ts", import.meta.url).pathname, { files: STYLES });
});
afterAll(() => page.close());
afterEach(async (context) => {
  if (context.task.result?.state === "fail")
    await page.page.screenshot({ path: join(SHOTS, `selection-failed-${context.task.name.slice(0, 40).replace(/\W+/g, "-")}.png`) });
});

const mount = (changes: Record<string, unknown> = {}) =>
  page.call("mountInspector", { changes, styles: Object.keys(STYLES), tab: "selection" });
const doc = () =>
  page.call<{ raw: Record<string, unknown>; project: Project; undoLabel: string | null; toast: string | null; place: number | null }>(
    "documentView",
  );
const panel = () => page.page.locator(".inspector-panel");
const shot = (name: string) => page.page.locator(".inspector").screenshot({ path: join(SHOTS, `${name}.png`) });

describe("the Selection tab", () => {
  it("sums up many items and turns them all off in one step", async () => {
    await mount({
      zooms: [
        { id: "z1", at: 2, duration: 3, rect: RECT },
        { id: "z2", at: 6, duration: 2, rect: RECT },
      ],
    });
    await page.call("selectItems", [
      { kind: "zoom", id: "z1" },
      { kind: "zoom", id: "z2" },
      { kind: "caption", id: "t1" },
    ]);
    await expect.poll(() => panel().textContent(), WAIT).toContain("2 zooms, 1 caption");
    expect(await page.page.getByRole("heading", { name: "3 items" }).count()).toBe(1);
    expect(await panel().textContent()).toContain("All on");
    await shot("inspector-many");
    await page.page.getByRole("switch", { name: "Show them all" }).click();
    const after = await doc();
    expect(after.undoLabel).toBe("Turn 3 items off");
    expect([...after.project.zooms, ...after.project.texts].map((each) => each.enabled)).toEqual([false, false, false]);
    await expect.poll(() => panel().textContent(), WAIT).toContain("All off: kept, not in the video");
  });

  it("gives a caption's length in the video and writes it back in the take's seconds", async () => {
    await mount({ texts: [{ id: "t1", at: 12, duration: 4, text: "Sped up" }] });
    await page.call("selectItems", [{ kind: "caption", id: "t1" }]);
    const length = page.page.getByRole("textbox", { name: /^Length/ });
    expect(await length.inputValue()).toBe("2");
    expect(await panel().textContent()).toContain("4 s of the take, at 2×");
    await shot("inspector-caption");
    await length.fill("3");
    await length.press("Enter");
    expect((await doc()).project.texts[0]!.duration).toBe(6);
  });

  it("heads a clip with its speed and label, and shows the start panel with nothing selected", async () => {
    await mount({
      scenes: [
        { id: "s1", type: "clip", from: 0, to: 10 },
        { id: "s2", type: "clip", from: 10, to: 20, speed: 4, label: "Intro" },
      ],
    });
    expect(await panel().textContent()).toContain("Click a scene, zoom, mask or caption on the timeline");
    await shot("inspector-start");
    await page.call("selectItems", [{ kind: "scene", id: "s2" }]);
    expect(await page.page.locator(".kind-name").textContent()).toBe("4× Intro");
    await page.call("setEditorState", { selection: undefined, tool: "zoom" });
    expect(await panel().textContent()).toBe(
      "Zoom tool: drag on the screen over what the video should show close up. It starts at the playhead and lasts 3 s. Esc goes back.",
    );
  });
});

describe("the item panels", () => {
  it("makes an arrow a box and shows its area fields at once", async () => {
    await mount({ annotations: [{ id: "n1", kind: "arrow", at: 1, duration: 3, from: [100, 400], to: [300, 200] }] });
    await page.call("setEditorState", { advancedOpen: true });
    await page.call("selectItems", [{ kind: "annotation", id: "n1" }]);
    expect(await page.page.getByRole("textbox", { name: "w", exact: true }).count()).toBe(0);
    await page.page.getByRole("button", { name: "Kind" }).click();
    await page.page.getByRole("option", { name: "Box" }).click();
    const after = await doc();
    expect(after.undoLabel).toBe("Make it box");
    expect(after.project.annotations[0]).toMatchObject({ kind: "box", rect: [100, 200, 200, 200] });
    expect(after.project.annotations[0]!.from).toBeUndefined();
    await expect.poll(() => page.page.getByRole("textbox", { name: "w", exact: true }).inputValue(), WAIT).toBe("200");
    await shot("inspector-annotation");
  });

  it("adds a zoom's move only inside the zoom and away from its other moves", async () => {
    const moves = [
      { at: 11, rect: RECT },
      { at: 12, rect: RECT },
    ];
    await mount({ zooms: [{ id: "z1", at: 10, duration: 4, rect: RECT, moves }] });
    await page.call("selectItems", [{ kind: "zoom", id: "z1" }]);
    await shot("inspector-zoom");
    const add = page.page.getByRole("button", { name: "Add a move at the playhead" });
    // s2 plays the take from 10 s at 2× from 9.5 s of the video on: a take second s shows at 9.5 + (s − 10) / 2.
    for (const [take, toast] of [
      [10.005, "Move the playhead inside the zoom to add a move there."],
      [12.005, "The zoom moves at this moment already: select that move to change it."],
    ] as const) {
      await page.call("setEditorState", { player: { t: 9.5 + (take - 10) / 2, playing: false, duration: 20 } });
      await add.click();
      expect((await doc()).toast).toBe(toast);
    }
    await page.call("setEditorState", { player: { t: 11, playing: false, duration: 20 } });
    await add.click();
    const after = await doc();
    expect(after.project.zooms[0]!.moves!.map((move) => move.at)).toEqual([11, 12, 13]);
    expect(after.place).toBe(3);
    expect(await page.page.getByRole("button", { name: /Move 3/ }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("the colour field", () => {
  it("previews the well's moves and writes the pick once; the hex input writes only a new colour", async () => {
    await mount({ annotations: [{ id: "n1", kind: "box", at: 1, duration: 3, rect: [10, 20, 200, 100], color: "#ffaa00" }] });
    await page.call("selectItems", [{ kind: "annotation", id: "n1" }]);
    const hex = page.page.getByRole("textbox", { name: "Annotation colour (hex)" });
    expect(await hex.inputValue()).toBe("#FFAA00");
    await hex.fill("#FFAA00");
    await hex.press("Enter");
    expect((await doc()).undoLabel).toBeNull();

    await hex.fill("0af");
    await hex.press("Enter");
    expect((await doc()).project.annotations[0]!.color).toBe("#00AAFF");
    await hex.fill("fa0");
    await hex.press("Tab");
    expect((await doc()).project.annotations[0]!.color).toBe("#FFAA00");

    const well = page.page.getByLabel("Annotation colour", { exact: true });
    for (const colour of ["#101010", "#202020", "#303030", "#404040", "#505050"]) {
      await well.evaluate((input: HTMLInputElement, value) => {
        input.value = value;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }, colour);
    }
    expect((await doc()).project.annotations[0]!.color).toBe("#FFAA00");
    await well.evaluate((input: HTMLInputElement) => input.dispatchEvent(new Event("change", { bubbles: true })));
    const after = await doc();
    expect(after.project.annotations[0]!.color).toBe("#505050");
    expect(after.undoLabel).toBe("Annotation colour");
  });
});

describe("the music and sound panels", () => {
  const release = async (name: string, values: number[]) => {
    const slider = page.page.getByRole("slider", { name, exact: true });
    for (const value of values) {
      await slider.evaluate((input: HTMLInputElement, v) => {
        input.value = String(v);
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }, value);
    }
    await slider.evaluate((input: HTMLInputElement) => input.dispatchEvent(new Event("change", { bubbles: true })));
  };

  it("writes the music's levels once per release and leaves out a stem at 100", async () => {
    await mount({ music: { src: "music/theme.html", stems: { drums: 0.5 } } });
    await page.call("setEditorState", {
      soundStatus: { state: "ready", errors: ["x", "y"], console: [], skipped: [], stems: ["drums", "bass"] },
    });
    await page.call("setEditorState", { selection: { kind: "music", id: "music" } });
    expect(await panel().textContent()).toContain("Plays, but the page threw 2 errors");
    await shot("inspector-music");
    await release("Music volume", [60, 50, 40, 35]);
    let after = await doc();
    expect([after.project.music?.volume, after.undoLabel]).toEqual([0.35, "Music volume"]);
    await release("The drums' level", [120, 100]);
    after = await doc();
    expect(after.undoLabel).toBe("The music's drums");
    expect(after.project.music?.stems).toBeUndefined();
  });

  it("names a sound of the project's own by its file", async () => {
    await mount({ sounds: [{ id: "a1", sound: "sounds/door.wav", at: 5 }] });
    await page.call("selectItems", [{ kind: "sound", id: "a1" }]);
    expect(await page.page.locator(".kind-name").textContent()).toBe("door");
    expect(await panel().textContent()).toContain("a file of the project");
    await shot("inspector-sound");
  });
});

it("shows a scene's transition page except on the first scene, and switches it off in place", async () => {
  const transition = { src: "transitions/wipe/index.html" };
  await mount({
    scenes: [
      { id: "s1", type: "clip", from: 0, to: 10, transition },
      { id: "s2", type: "clip", from: 10, to: 20, speed: 2, transition },
    ],
  });
  await page.call("selectItems", [{ kind: "scene", id: "s1" }]);
  expect(await panel().textContent()).not.toContain("Transition in");
  await page.call("selectItems", [{ kind: "scene", id: "s2" }]);
  expect(await panel().textContent()).toContain("wipe");
  await page.page.getByRole("switch", { name: "The transition into this scene" }).click();
  const after = await doc();
  expect([after.undoLabel, (after.raw.scenes as { transition?: unknown }[])[1]!.transition]).toEqual([
    "Transition off",
    { src: "transitions/wipe/index.html", enabled: false },
  ]);
});
