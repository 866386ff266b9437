import { describe, expect, it } from "vitest";
import { fakeBridge } from "../../../../test/fakeBridge.js";
import type { RawProject } from "../document/raw.js";
import { createEditor } from "../state/editor.js";
import {
  applyKit,
  type BrandEditor,
  KIT_NAME_TOO_LONG,
  kitName,
  removeKit,
  saveKit,
  saveRefusal,
  takeColors,
  takeWallpaper,
  withColors,
} from "./brandKits.js";

const RAW: RawProject = {
  version: 1,
  sources: { screen: "takes/1/screen.mp4" },
  scenes: [{ id: "s1", type: "clip", from: 0, to: 10 }],
  theme: { name: "Acme", accent: "#FF5500" },
  look: {
    background: { preset: "sunset-sky" },
    frame: { style: "mac-light", title: "acme.dev", radius: 6, shadow: false },
    cursor: { style: "dot", size: 2, color: "#112233" },
  },
};

const KIT = {
  theme: { name: "Kit Co", accent: "#00AA88", font: "Inter", kit: "Kit Co", foreground: "#FFFFFF" },
  background: { preset: "mesh", colors: ["#101010", "#202020", "#303030"] },
  frame: { style: "terminal" },
  cursor: { style: "ring", color: "#00AA88" },
};

type Reply = (argument: unknown) => unknown;

function brandEditor(replies: Record<string, Reply>, raw: RawProject = RAW) {
  const sent: [string, unknown][] = [];
  const bridge = fakeBridge((channel, argument) => {
    if (channel === "project:save") return { hash: "b".repeat(64) };
    sent.push([channel, argument]);
    return replies[channel]?.(argument);
  });
  const editor = createEditor({ bridge });
  editor.openDocument(structuredClone(raw), "a".repeat(64), () => editor.commandContext());
  editor.store.set({ phase: "ready" });
  const brand: BrandEditor = { store: editor.store, applyEdits: editor.applyEdits, postToast: editor.postToast, bridge };
  const doc = () => editor.store.get().doc!;
  return { editor, brand, sent, doc };
}

const LIST = { brands: [{ name: "Acme", accent: "#FF5500", background: { preset: "sunset-sky" }, font: "Archivo" }] };

describe("saving the brand as a kit", () => {
  it("takes the brand's name when none is typed, marks the theme once, and toasts", async () => {
    const { brand, sent, doc } = brandEditor({ "brand:save": () => LIST });
    const name = kitName("  ", doc().project.theme.name);
    expect(name).toBe("Acme");
    expect(await saveKit(brand, name)).toEqual(LIST.brands);
    expect(sent[0]).toEqual(["brand:save", { name: "Acme", raw: expect.objectContaining({ theme: { name: "Acme", accent: "#FF5500" } }) }]);
    expect(doc().raw.theme).toMatchObject({ kit: "Acme" });
    expect(doc().undoLabel).toBe("Saved as kit: Acme");
    expect(doc().toast?.text).toBe("Saved the brand kit “Acme”: apply it to any project from here.");
    const raw = doc().raw;
    await saveKit(brand, name);
    expect(doc().raw).toBe(raw);
    expect(sent.filter(([channel]) => channel === "brand:save")).toHaveLength(2);
  });

  it.each([
    ["", "Type a name for the kit, or give the brand a name"],
    ["x".repeat(81), KIT_NAME_TOO_LONG],
    ["x".repeat(80), undefined],
  ])("refuses the name %j before asking", (name, refusal) => {
    expect(saveRefusal(name)).toBe(refusal);
  });

  it("shows a problem or a rejection as a warning, a sentence with its capital, and changes nothing", async () => {
    const { brand, doc } = brandEditor({
      "brand:save": () => ({ problem: "the project is not valid right now" }),
      "brand:remove": () => {
        throw new Error("Error invoking remote method 'brand:remove': Error: the kit is gone");
      },
    });
    expect(await saveKit(brand, "Acme")).toBeUndefined();
    expect(doc().toast).toMatchObject({ text: "The project is not valid right now", tone: "warning" });
    expect(await removeKit(brand, "Acme")).toBeUndefined();
    expect(doc().toast).toMatchObject({ text: "The kit is gone", tone: "warning" });
    expect(doc().undoLabel).toBeUndefined();
  });
});

describe("applying a kit", () => {
  it("is one step that sets the theme, background, frame and cursor styles and colour, and Undo brings the old brand back", async () => {
    const { editor, brand, doc } = brandEditor({ "brand:apply": () => structuredClone(KIT) });
    expect(await applyKit(brand, "Kit Co")).toBe(true);
    expect(doc().undoLabel).toBe("Brand: Kit Co");
    const look = doc().raw.look as Record<string, Record<string, unknown>>;
    expect(doc().raw.theme).toEqual(KIT.theme);
    expect(look.background).toEqual(KIT.background);
    expect(look.frame).toEqual({ style: "terminal", title: "acme.dev", radius: 6, shadow: false });
    expect(look.cursor).toEqual({ style: "ring", size: 2, color: "#00AA88" });
    editor.undo();
    expect(doc().raw.theme).toEqual(RAW.theme);
    expect(doc().raw.look).toEqual(RAW.look);
  });
});

describe("colours from the take or the logo", () => {
  const palette = { colors: ["#112233", "#445566", "#AABBCC"] };
  it.each([
    [{ preset: "sunset-sky" }, { preset: "gradient", colors: palette.colors }],
    [
      { preset: "mesh", colors: ["#000000", "#FFFFFF"] },
      { preset: "mesh", colors: palette.colors },
    ],
    [
      { preset: "aurora", speed: 2 },
      { preset: "gradient", colors: palette.colors },
    ],
  ])("turns %j into %j", async (background, expected) => {
    const raw = { ...RAW, look: { ...(RAW.look as object), background } };
    const { brand, doc, sent } = brandEditor({ "background:palette": () => palette }, raw);
    expect(await takeColors(brand, "take")).toBe(true);
    expect(sent[0]).toEqual(["background:palette", { from: "take" }]);
    expect((doc().raw.look as { background: unknown }).background).toEqual(expected);
    expect(doc().undoLabel).toBe("Background: colours of the take");
  });

  it("asks for the logo's colours with its path", async () => {
    const raw = { ...RAW, theme: { ...(RAW.theme as object), logo: "brand/logo.png" } };
    const { brand, sent, doc } = brandEditor({ "background:palette": () => palette }, raw);
    await takeColors(brand, "logo");
    expect(sent[0]).toEqual(["background:palette", { from: "logo", logo: "brand/logo.png" }]);
    expect(doc().undoLabel).toBe("Background: colours of the logo");
  });

  it("keeps a gradient's own angle and kind", () => {
    expect(withColors({ preset: "gradient", colors: ["#000000", "#111111"], angle: 90, kind: "radial" }, ["#222222", "#333333"])).toEqual({
      preset: "gradient",
      colors: ["#222222", "#333333"],
      angle: 90,
      kind: "radial",
    });
  });
});

describe("the wallpaper", () => {
  it("becomes the background softened, keeping a current image's blur and dim", async () => {
    const raw = { ...RAW, look: { ...(RAW.look as object), background: { preset: "image", image: "images/a.png", blur: 0.2, dim: 0.3 } } };
    const { brand, doc } = brandEditor({ "background:wallpaper": () => ({ path: "images/wallpaper.jpg" }) }, raw);
    expect(await takeWallpaper(brand)).toBe(true);
    expect((doc().raw.look as { background: unknown }).background).toEqual({
      preset: "image",
      image: "images/wallpaper.jpg",
      blur: 0.2,
      dim: 0.3,
    });
    expect(doc().undoLabel).toBe("Background: your wallpaper");
    const plain = brandEditor({ "background:wallpaper": () => ({ path: "images/wallpaper.jpg" }) });
    await takeWallpaper(plain.brand);
    expect((plain.doc().raw.look as { background: unknown }).background).toEqual({
      preset: "image",
      image: "images/wallpaper.jpg",
      blur: 0.6,
    });
  });

  it("shows why there is none as a warning", async () => {
    const { brand, doc } = brandEditor({
      "background:wallpaper": () => ({ problem: "no wallpaper was found on this computer: choose an image instead" }),
    });
    expect(await takeWallpaper(brand)).toBe(false);
    expect(doc().toast).toMatchObject({ text: "No wallpaper was found on this computer: choose an image instead", tone: "warning" });
  });
});
