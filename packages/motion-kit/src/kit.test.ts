import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { cacheDir, openTestPage, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildKit } from "../scripts/build-kit.mjs";
import { KIT_ORIGIN, withImportMap } from "./importMap.js";
import { KIT_FONTS } from "./kitFonts.js";

const kit = cacheDir("kit-test", "motion-kit");
let test: TestPage;
let toPage: (url: string) => string;

beforeAll(async () => {
  buildKit([kit]);
  test = await openTestPage(fileURLToPath(new URL("./blank.browser.ts", import.meta.url)));
  const served = `${test.origin}/kit`;
  toPage = (url) => url.replace(KIT_ORIGIN, served);
  await test.page.route(`${served}/**`, (route) => {
    const file = join(kit, decodeURIComponent(new URL(route.request().url()).pathname.slice("/kit/".length)));
    return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: "not in the kit" });
  });
});
afterAll(() => test?.close());

describe("the built kit", () => {
  it("holds every licence and the served libraries' declarations", () => {
    for (const file of ["licenses/three.txt", "licenses/mediabunny.txt", "licenses/fontsource-variable-big-shoulders-display.txt"]) {
      expect(existsSync(join(kit, file)), file).toBe(true);
    }
    for (const file of [
      "motion.d.ts",
      "animejs/anime.esm.d.ts",
      "lottie-web/lottie.d.ts",
      "mediabunny/mediabunny.d.ts",
      "icons/tags.json",
    ]) {
      expect(existsSync(join(kit, file)), file).toBe(true);
    }
  });

  it("loads every face of KIT_FONTS", async () => {
    const faces = KIT_FONTS.map((face) => ({ ...face, src: toPage(face.src) }));
    const states = await test.page.evaluate(async (list) => {
      return Promise.all(
        list.map(async (face) => {
          const descriptors: FontFaceDescriptors = { weight: face.weight, style: face.style };
          if (face.stretch) descriptors.stretch = face.stretch;
          const font = new FontFace(face.family, `url("${face.src}") format("woff2")`, descriptors);
          await font.load().catch(() => undefined);
          return `${face.family} ${face.weight} ${face.style}: ${font.status}`;
        }),
      );
    }, faces);
    expect(states.filter((state) => !state.endsWith(": loaded"))).toEqual([]);
    expect(states).toHaveLength(33);
  });

  it("serves three, its add-ons, anime.js and lottie-web to a page by their bare names", async () => {
    const failed: string[] = [];
    test.page.on("requestfailed", (request) => failed.push(`${request.url()}: ${request.failure()?.errorText}`));
    test.page.on("response", (response) => {
      if (response.status() >= 400) failed.push(`${response.url()}: ${response.status()}`);
    });
    const html = `<!doctype html><script type="module">
import * as THREE from "three";
import { OrbitControls } from "three/addons/controls/OrbitControls.js";
import { animate, createTimeline } from "animejs";
import lottie from "lottie-web";
globalThis.loaded = [typeof THREE.WebGLRenderer, typeof OrbitControls, typeof animate, typeof createTimeline, typeof lottie.loadAnimation];
</script>`;
    await test.page.route(`${test.origin}/imports.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: withImportMap(html, toPage) }),
    );
    await test.page.goto(`${test.origin}/imports.html`);
    const loaded = await test.page.waitForFunction(() => (globalThis as { loaded?: string[] }).loaded).then((handle) => handle.jsonValue());
    expect(loaded).toEqual(["function", "function", "function", "function", "function"]);
    expect(failed).toEqual([]);
  });
});
