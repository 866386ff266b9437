import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { frameTicket, MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MotionPage, type MotionPageOptions, PageFrame } from "@tormel/export";
import { bundlePageModule, REPO_ROOT } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Pages of a project folder opened on the page scheme, as the export opens them.
let runtime: Runtime;
let root: string;
let kitDir: string;
let pageNumber = 0;

beforeAll(async () => {
  const userData = await mkdtemp(join(tmpdir(), "motion-page-data-"));
  root = await mkdtemp(join(tmpdir(), "motion-page-"));
  kitDir = await mkdtemp(join(tmpdir(), "motion-kit-"));
  await mkdir(join(root, "motion"));
  runtime = createRuntime({ userData, exit: () => undefined });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
});
afterAll(() => runtime?.shutdown());

const THEME = {
  "--tormel-accent": "#d97757",
  "--tormel-bg": "#101010",
  "--tormel-fg": "#ffffff",
  "--tormel-font": "system-ui",
  "--tormel-display": "system-ui",
  "--tormel-mono": "monospace",
  font: "Inter",
  name: "",
  url: "",
  logo: "",
};

/** Opens a page whose body is `body`, at an output of `width` × `height`. */
async function open(body: string, fields: Partial<MotionPageOptions> & { width?: number; height?: number } = {}): Promise<MotionPage> {
  const { width = 320, height = 180, ...options } = fields;
  const file = join(root, "motion", `page-${++pageNumber}.html`);
  await writeFile(
    file,
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}</style></head><body>${body}</body></html>`,
  );
  const init = {
    duration: 2,
    start: 0,
    fps: 30,
    width,
    height,
    format: "16:9",
    params: {},
    theme: THEME,
    seed: 1,
    fonts: [],
    takeWorker: "",
  };
  return MotionPage.open({ file, root, init, kitDir, runtime, ...options });
}

const pixel = (frame: { width: number; data: Uint8Array | Uint8ClampedArray }, x: number, y: number) =>
  Array.from(frame.data.subarray((y * frame.width + x) * 4, (y * frame.width + x) * 4 + 4));

describe("a motion page's frames", () => {
  it("are the output's size in premultiplied RGBA, laid out at that size", async () => {
    const page = await open(
      `<div style="height:100vh;box-sizing:border-box;background:rgba(217,119,87,0.5);border-bottom:1px solid rgb(0,255,0)"></div>`,
      { width: 1920, height: 1080 },
    );
    try {
      const frame = await page.frame(0);
      expect([frame.width, frame.height, frame.data.byteLength]).toEqual([1920, 1080, 1920 * 1080 * 4]);
      for (const [got, want] of [
        [pixel(frame, 600, 500), [109, 60, 44, 128]],
        [pixel(frame, 600, 1078), [109, 60, 44, 128]],
        [pixel(frame, 600, 1079), [0, 255, 0, 255]],
      ])
        for (let c = 0; c < 4; c++) expect(Math.abs(got![c]! - want![c]!)).toBeLessThanOrEqual(1);
    } finally {
      await page.close();
    }
  });

  it("come out at a smaller frame size, resized from the whole output", async () => {
    const page = await open(`<div style="height:100vh;background:linear-gradient(90deg,#f00 50%,#00f 50%)"></div>`, {
      frameSize: { width: 80, height: 45 },
    });
    try {
      const frame = await page.frame(0);
      expect([frame.width, frame.height, frame.data.byteLength]).toEqual([80, 45, 80 * 45 * 4]);
      expect([pixel(frame, 10, 40), pixel(frame, 70, 40)]).toEqual([
        [255, 0, 0, 255],
        [0, 0, 255, 255],
      ]);
    } finally {
      await page.close();
    }
  });

  it("draw each frame once, never go back, and draw again for a new view or backdrop", async () => {
    const page = await open(
      `<canvas width="8" height="8" style="width:100vw;height:100vh;display:block"></canvas><script>
      window.draws = 0;
      const c = document.querySelector("canvas").getContext("2d");
      tormel.onFrame(() => {
        draws++;
        c.clearRect(0, 0, 8, 8);
        if (tormel.backdrop) c.drawImage(tormel.backdrop, 0, 0, 8, 8);
        else if (tormel.take.view.cursor) { c.fillStyle = "#0f0"; c.fillRect(0, 0, 8, 8); }
      });
    </script>`,
      { width: 640, height: 480 },
    );
    try {
      await page.frame(5);
      await page.frame(5);
      expect(await page.window.webContents.executeJavaScript("draws")).toBe(1);
      // The same number over another view is another picture.
      const pointed = await page.frame(5, { source: 1, zoom: null, content: null, cursor: { x: 10, y: 10 } });
      expect(await page.window.webContents.executeJavaScript("draws")).toBe(2);
      expect(pixel(pointed, 320, 240)).toEqual([0, 255, 0, 255]);
      await expect(page.frame(4)).rejects.toThrow("the motion page is past frame 4 (it drew 5); open it again to go back");
      // Over a mebibyte, as a frame of the output's size is: it takes the loopback way into the page.
      const backdrop = { width: 640, height: 480, data: Uint8Array.from({ length: 640 * 480 * 4 }, (_, i) => [0, 100, 200, 255][i % 4]!) };
      const frame = await page.frame(5, null, undefined, backdrop);
      expect(await page.window.webContents.executeJavaScript("draws")).toBe(3);
      expect(pixel(frame, 320, 240)).toEqual([0, 100, 200, 255]);
      expect(page.position).toBe(5);
    } finally {
      await page.close();
    }
  });

  it("with motion blur, draw the samples spread over the shutter, clamped at 0, and average them", async () => {
    // The page is white from 4 ms on: two of the eight samples of frame 0 are white.
    const page = await open(
      `<div id="d" style="height:100vh"></div><script>
      window.times = [];
      tormel.onFrame((t) => { times.push(t * 1000); d.style.background = t >= 0.004 ? "#fff" : "#000"; });
    </script>`,
      { motionBlur: { samples: 8, shutter: 0.5 } },
    );
    try {
      const frame = await page.frame(0);
      const times = await page.window.webContents.executeJavaScript<number[]>("times");
      expect(times.map((t) => Math.round(t * 10) / 10)).toEqual([0, 0, 0, 0, 1, 3.1, 5.2, 7.3]);
      expect(pixel(frame, 10, 10)).toEqual([64, 64, 64, 255]);
    } finally {
      await page.close();
    }
  });
});

describe("a page whose picture is one canvas", () => {
  /** An opaque canvas of the output's size drawn anew each frame: soft edges and see-through fills over a ground. */
  const canvasPage = (extra = "") => `<canvas width="WIDTH" height="HEIGHT" style="display:block"></canvas><script>
    const c = document.querySelector("canvas").getContext("2d");
    tormel.onFrame((t) => {
      c.fillStyle = "#123456";
      c.fillRect(0, 0, c.canvas.width, c.canvas.height);
      for (let i = 0; i < 40; i++) {
        c.fillStyle = "hsl(" + (i * 9 + t * 90) + " 80% 60% / 0.6)";
        c.beginPath();
        c.arc((0.5 + Math.cos(t + i) * 0.4) * c.canvas.width, (0.5 + Math.sin(t * 1.3 + i) * 0.4) * c.canvas.height, 10 + i * 3, 0, Math.PI * 2);
        c.fill();
      }
      ${extra}
    });
  </script>`;
  const sized = (body: string, width: number, height: number) =>
    body.replaceAll("WIDTH", String(width)).replaceAll("HEIGHT", String(height));

  it("hands its frames from the canvas, byte for byte the frames its paints give, at 1080p", async () => {
    const [width, height] = [1920, 1080];
    const sole = await open(sized(canvasPage(), width, height), { width, height });
    // An empty box beside the canvas paints nothing, but the page is no longer the canvas alone.
    const box = `if (!window.box) { window.box = document.createElement("div"); box.style.cssText = "position:absolute;left:0;top:0;width:1px;height:1px"; document.body.append(box); }`;
    const painted = await open(sized(canvasPage(box), width, height), { width, height });
    try {
      for (const n of [0, 1, 7, 30]) {
        const [a, b] = [await sole.frame(n), await painted.frame(n)];
        expect([a.width, a.height, a.data.byteLength]).toEqual([width, height, width * height * 4]);
        expect(Buffer.compare(Buffer.from(a.data), Buffer.from(b.data)), `frame ${n}`).toBe(0);
      }
      // The first is also painted, to see that both ways give the same; the rest come from the canvas.
      expect([sole.canvasFrames, painted.canvasFrames]).toEqual([3, 0]);
    } finally {
      await Promise.all([sole.close(), painted.close()]);
    }
  });

  it("takes the canvas's frames once a title over it has gone, still the frames its paints give", async () => {
    const [width, height] = [320, 180];
    const title = `const h = document.querySelector("h1") ?? document.body.appendChild(Object.assign(document.createElement("h1"), { textContent: "Hi" }));
      h.style.cssText = "position:absolute;left:0;top:0;margin:0;color:#fff;display:" + (t < 0.1 ? "block" : "none");`;
    const box = `if (!window.box) { window.box = document.createElement("div"); box.style.cssText = "position:absolute;left:0;top:0;width:1px;height:1px"; document.body.append(box); }`;
    const sole = await open(sized(canvasPage(title), width, height), { width, height });
    const painted = await open(sized(canvasPage(title + box), width, height), { width, height });
    try {
      for (let n = 0; n <= 20; n++) {
        const [a, b] = [await sole.frame(n), await painted.frame(n)];
        expect(Buffer.compare(Buffer.from(a.data), Buffer.from(b.data)), `frame ${n}`).toBe(0);
      }
      expect(sole.canvasFrames).toBeGreaterThan(0);
      expect(painted.canvasFrames).toBe(0);
    } finally {
      await Promise.all([sole.close(), painted.close()]);
    }
  });

  // Each page is the canvas alone in its first frame, which its paint confirms; from the next on it is not.
  it.each([
    [
      "text over the canvas",
      `document.body.insertAdjacentHTML("beforeend", "<h1 style='position:absolute;left:0;top:0;margin:0'>Hi</h1>")`,
    ],
    ["a canvas that lets the page's ground show through", `c.canvas.style.opacity = "0.5"`],
    ["a canvas with see-through pixels", `c.clearRect(0, 0, 10, 10)`],
    ["a canvas turned by a transform", `c.canvas.style.transform = "rotate(180deg)"`],
    ["a canvas with a border", `c.canvas.style.cssText += "border:2px solid red;box-sizing:border-box"`],
    ["a canvas shown smaller than its pixels", `c.canvas.style.width = "50vw"`],
    ["a canvas below a margin", `c.canvas.style.marginTop = "10px"`],
    ["a canvas with an outline", `c.canvas.style.cssText += "outline:3px solid red;outline-offset:-3px"`],
    [
      "a root with generated content",
      `document.head.insertAdjacentHTML("beforeend", "<style>body::after{content:'x';position:fixed;left:0;top:0}</style>")`,
    ],
    ["a second canvas", `document.body.append(document.createElement("canvas"))`],
    [
      "generated content of an element laid out as its children",
      `document.body.insertAdjacentHTML("beforeend", "<style>.c::before{content:'x'}</style><div class='c' style='display:contents'></div>")`,
    ],
    [
      "its head's text",
      `document.head.insertAdjacentHTML("beforeend", "<title>Hi</title>"); document.head.style.cssText = "display:block;position:absolute;left:0;top:0"; document.querySelector("title").style.display = "block"`,
    ],
  ])("reads the paint when the page shows %s", async (_case, change) => {
    const [width, height] = [320, 180];
    const page = await open(sized(canvasPage(`if (t > 0) { ${change}; }`), width, height), { width, height });
    try {
      await page.frame(0);
      await page.frame(1);
      await page.frame(2);
      expect(page.canvasFrames).toBe(0);
    } finally {
      await page.close();
    }
  });
});

describe("a motion page's failures and reports", () => {
  it("fail a frame whose marker never shows, with the page's paints", async () => {
    const page = await open(
      `<script>
      new MutationObserver(() => { for (const el of [...document.documentElement.children]) if (el !== document.head && el !== document.body) el.remove(); })
        .observe(document.documentElement, { childList: true });
    </script>`,
      { frameTimeout: 1500 },
    );
    try {
      await expect(page.frame(0)).rejects.toThrow(
        /^the motion page's frame 0 was never painted \(draw \d+: \d+ paints? since the draw, 0 empty; the last 320×184, its marker 0 \(blue 0\); the window 320×184\)$/,
      );
    } finally {
      await page.close();
    }
  });

  it("read back at most 200 of the page's errors and keep its first 200 console lines", async () => {
    const page = await open(`<script>
      for (let i = 0; i < 1e6; i++) window.__tormelErrors.push("error " + i + " " + "x".repeat(i === 0 ? 5000 : 0));
      for (let i = 0; i < 500; i++) console.log("line " + i);
    </script>`);
    try {
      await page.frame(0);
      const report = await page.report();
      expect(report.errors).toHaveLength(200);
      expect(report.errors[0]).toHaveLength(2000);
      expect(report.console).toHaveLength(200);
      expect(report.console[0]).toMatch(/^info: line 0 \(page-\d+\.html:\d+\)$/);
    } finally {
      await page.close();
    }
  });

  it("end a page that never returns from a frame: the frame fails, its renderer ends, its report answers", async () => {
    const page = await open(`<script>tormel.onFrame((t) => { if (t >= 0.5) for (;;) {} });</script>`, { frameTimeout: 1500 });
    const chromium = await runtime.chromium(page.session.chromium);
    const renderers = async () => {
      const { processInfo } = (await chromium.session.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; id: number; cpuTime: number }[];
      };
      return processInfo.filter((p) => p.type === "renderer");
    };
    await page.frame(0);
    const before = new Map((await renderers()).map((p) => [p.id, p.cpuTime]));
    try {
      const failed = expect(page.frame(15)).rejects.toThrow("the motion page took more than 1.5 s to draw frame 15");
      // The looping renderer is the one spending the CPU.
      const spinning = async () => (await renderers()).find((p) => p.cpuTime - (before.get(p.id) ?? 0) > 0.5)?.id;
      let looping: number | undefined;
      await expect.poll(async () => (looping ??= await spinning()), { timeout: 20_000 }).toBeDefined();
      await failed;
      await expect.poll(async () => (await renderers()).some((p) => p.id === looping), { timeout: 20_000 }).toBe(false);
      expect(page.window.isDestroyed()).toBe(true);
      expect((await page.report()).errors).toEqual(["the motion page took more than 1.5 s to draw frame 15"]);
      await expect(page.frame(16)).rejects.toThrow("the motion page took more than 1.5 s to draw frame 15");
    } finally {
      await page.close();
    }
  });

  it("report a page that asks for more memory than a page gets as the page's error, and go on drawing", async () => {
    const page = await open(`<script>
      window.granted = new Uint8Array(2 ** 30).fill(7, 0, 2 ** 20).byteLength;
      const runaway = new ArrayBuffer(4 * 2 ** 30);
    </script>`);
    try {
      expect((await page.frame(0)).width).toBe(320);
      expect(await page.window.webContents.executeJavaScript("window.granted")).toBe(2 ** 30);
      expect((await page.report()).errors).toEqual([expect.stringMatching(/^RangeError: Array buffer allocation failed/)]);
    } finally {
      await page.close();
    }
  });

  it("fail the frame of a page whose heap grows without end, as its renderer's stop", async () => {
    const page = await open(`<script>
      const kept = [];
      tormel.onFrame((t) => { if (t > 0) for (;;) kept.push(new Array(2 ** 20).fill(t)); });
    </script>`);
    try {
      await page.frame(0);
      await expect(page.frame(1)).rejects.toThrow("the motion page's renderer stopped (crashed)");
      expect((await page.report()).errors).toEqual(["the motion page's renderer stopped (crashed)"]);
    } finally {
      await page.close();
    }
  });

  it("fail opening a page that never gets ready, with its errors", async () => {
    await expect(
      open(`<script>tormel.ready(new Promise(() => {})); throw new Error("boom");</script>`, { loadTimeout: 1000 }),
    ).rejects.toThrow("the motion page took more than 1 s to get ready\nError: boom");
  });
});

describe("a page frame handed to another page", () => {
  it("arrives by its ticket in a receiving page's WebGL texture within a level of its RGBA, as the page's own decode gives it", async () => {
    const page = await open(`<div style="height:100vh;background:linear-gradient(90deg,rgba(255,0,0,0.3),#00f)">
      <h1 style="margin:0;color:#fff;font:bold 60px sans-serif">Title</h1></div>`);
    const receiver = runtime.createWindow({ show: false, width: 100, height: 100 });
    try {
      await receiver.loadURL("about:blank");
      const frame = await page.frame(0);
      expect(frame).toBeInstanceOf(PageFrame);
      const ticket = await frameTicket(receiver.webContents, frame);
      const own = await frameTicket(receiver.webContents, frame);
      const receiving = await bundlePageModule(join(REPO_ROOT, "packages/export/src/page/motion/receiveFrame.ts"));
      // The frame received off the page's thread, and the same PNG decoded on it as the compositor takes it.
      const [got, decoded] = await receiver.webContents.executeJavaScript<[number[], number[]]>(`(async () => {
        const { receiveFrame } = await import(URL.createObjectURL(new Blob([${JSON.stringify(receiving)}], { type: "text/javascript" })));
        const gl = new OffscreenCanvas(1, 1).getContext("webgl2");
        const pixels = (image) => {
          const texture = gl.createTexture();
          gl.bindTexture(gl.TEXTURE_2D, texture);
          gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
          const fb = gl.createFramebuffer();
          gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
          gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
          const out = new Uint8Array(${ticket.width * ticket.height * 4});
          gl.readPixels(0, 0, ${ticket.width}, ${ticket.height}, gl.RGBA, gl.UNSIGNED_BYTE, out);
          return Array.from(out);
        };
        const received = pixels(await receiveFrame(${JSON.stringify(ticket)}));
        const blob = await (await fetch(${JSON.stringify(own.url)})).blob();
        const options = { premultiplyAlpha: "premultiply", colorSpaceConversion: "none" };
        return [received, pixels(await createImageBitmap(blob, 0, 0, ${ticket.width}, ${ticket.height}, options))];
      })()`);
      expect(got).toHaveLength(frame.data.byteLength);
      expect(Buffer.from(got).equals(Buffer.from(decoded))).toBe(true);
      let worst = 0;
      for (let i = 0; i < got.length; i++) worst = Math.max(worst, Math.abs(got[i]! - frame.data[i]!));
      expect(worst).toBeLessThanOrEqual(1);

      const again = await fetch(ticket.url);
      expect(again.status).toBe(404);
      const next = new URL((await frameTicket(receiver.webContents, frame)).url);
      const [, secret, number] = next.pathname.split("/");
      for (const path of [`/${number}`, `/${"0".repeat(secret!.length)}/${number}`])
        expect((await fetch(new URL(path, next))).status).toBe(404);
      expect((await fetch(next)).status).toBe(200);
    } finally {
      await page.close();
      receiver.destroy();
    }
  });
});
