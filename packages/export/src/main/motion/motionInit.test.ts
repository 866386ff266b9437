import { KIT_FONTS } from "@tormel/motion-kit";
import { backgroundTone, type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { motionSeed } from "../../common/motion/motionSeed.js";
import { motionInit, motionTheme, servedInit } from "./motionInit.js";
import { takeData } from "./takeData.js";

function project(fields: Record<string, unknown>): Project {
  const read = parseProject({
    version: 1,
    output: { width: 1080, height: 1920, fps: 25 },
    sources: { screen: "takes/1/screen.mp4" },
    ...fields,
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const served = (url: string) => url.replace(/^tormel-motion:\/\/(\w+)\//, "https://$1.tormel-motion.localhost/");

describe("motionTheme", () => {
  it("falls back to the cursor's colour and the background's tone, with empty brand fields", () => {
    const plain = project({});
    const theme = motionTheme(plain);
    expect(theme["--tormel-accent"]).toBe(plain.look.cursor.color);
    expect(theme["--tormel-bg"]).toBe(backgroundTone(plain.look.background));
    expect(theme["--tormel-display"]).toBe('"Archivo", "Archivo", "Inter", system-ui, sans-serif');
    expect([theme.name, theme.url, theme.logo]).toEqual(["", "", ""]);
  });

  it("takes the theme's own fields, its logo as a page URL, none when the logo leaves the project", () => {
    const theme = { name: "Acme", url: "acme.dev", logo: "brand/logo one.png", accent: "#112233", background: "#000000", font: "Fraunces" };
    expect(motionTheme(project({ theme }))).toMatchObject({
      "--tormel-accent": "#112233",
      "--tormel-bg": "#000000",
      "--tormel-fg": "#FFFFFF",
      "--tormel-display": '"Fraunces", "Archivo", "Inter", system-ui, sans-serif',
      font: "Fraunces",
      name: "Acme",
      url: "acme.dev",
      logo: "tormel-motion://project/brand/logo%20one.png",
    });
    expect(motionTheme(project({ theme: { logo: "../logo.png" } })).logo).toBe("");
  });
});

describe("motionInit", () => {
  const p = project({
    scenes: [
      { type: "clip", from: 0, to: 2 },
      { type: "motion", id: "s9", src: "motion/a.html", duration: 2, params: { title: null, extra: 3 } },
    ],
  });
  const scene = p.scenes[1] as Extract<Project["scenes"][number], { type: "motion" }>;
  const take = takeData(p, { events: [], words: [], markers: [] }, { width: 640, height: 360 }, null);

  it("fills the record of one showing; as served, every scheme address is the one a page loads", () => {
    const withLogo = { ...p, theme: { ...p.theme, logo: "brand/logo.png" } };
    const init = motionInit(
      withLogo,
      scene,
      "scenes[1]",
      { start: 2, duration: 2 },
      { take, fonts: KIT_FONTS, defaults: { title: "Hi", size: 4 } },
    );
    expect(init).toMatchObject({ duration: 2, start: 2, fps: 25, width: 1080, height: 1920, format: "9:16", seed: motionSeed("s9") });
    expect(init.params).toEqual({ title: null, size: 4, extra: 3 });
    expect(init.take?.recording).toBe("tormel-motion://project/takes/1/screen.mp4");
    const page = servedInit(init, served);
    expect(page.takeWorker).toBe("https://kit.tormel-motion.localhost/take-worker.js");
    expect(page.take?.recording).toBe("https://project.tormel-motion.localhost/takes/1/screen.mp4");
    expect(page.theme.logo).toBe("https://project.tormel-motion.localhost/brand/logo.png");
    expect(page.fonts.map((font) => font.src)).toEqual(KIT_FONTS.map((font) => served(font.src)));
    expect(page.fonts.every((font) => font.src.startsWith("https://kit.tormel-motion.localhost/fonts/"))).toBe(true);
    expect(servedInit({ ...init, take: null }, served).take).toBeNull();
    expect(init.fonts[0]?.src).toBe(KIT_FONTS[0]?.src);
  });

  it("seeds an item without an id by its name", () => {
    const { id: _, ...unnamed } = scene;
    const context = { fonts: [], defaults: {} };
    const seeds = [
      motionInit(p, unnamed, "scenes[3]", { start: 0, duration: 1 }, context).seed,
      motionInit(p, scene, "scenes[3]", { start: 0, duration: 1 }, context).seed,
    ];
    expect(seeds).toEqual([motionSeed("scenes[3]"), motionSeed("s9")]);
    expect(motionInit(p, unnamed, "scenes[3]", { start: 0, duration: 1 }, context).takeWorker).toBe("tormel-motion://kit/take-worker.js");
  });
});
