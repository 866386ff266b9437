// A screen track full of text, drawn from fixed lines, as a person records an editor: 60 s of
// 1920×1080 at 30 fps with a key frame every 2 s, made once into the bench cache. Tabs, a gutter of
// line numbers and code; lines typed at 12 characters a second at line 11, each new line pushing
// the ones below it down, and a status bar with the caret's place. (The terminal take is testkit's
// `terminalTake`.)
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { ffmpegPath } from "@tormel/core";

export const TEXT_SECONDS = 60;
const WIDTH = 1920;
const HEIGHT = 1080;
const FPS = 30;
const FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf";
const ROW = 30;
const SIZE = 22;

interface Drawn {
  text: string;
  x: number | string;
  y: number | string;
  colour?: string;
  /** An ffmpeg expression of `t`: drawn while it is not 0. */
  enable?: string;
}

const folder = resolve(".cache/bench/text-takes");

/** A filled box, drawn in its place among the texts. */
const box = (x: number, y: number, width: number, height: number, colour: string) =>
  `drawbox=x=${x}:y=${y}:w=${width}:h=${height}:color=${colour}:t=fill`;

/** Draws the layers (texts and boxes, in order) on a background into `name`.mp4 unless the cache has it; answers its path. */
function makeTrack(name: string, background: string, layers: (Drawn | string)[]): string {
  const path = join(folder, `${name}.mp4`);
  if (existsSync(path)) return path;
  mkdirSync(dirname(path), { recursive: true });
  const filters = layers.map((drawn, i) => {
    if (typeof drawn === "string") return drawn;
    // Through a file, so the text needs no escaping for the filter graph.
    const file = join(folder, `${name}-${i}.txt`);
    writeFileSync(file, drawn.text);
    const enable = drawn.enable ? `:enable='${drawn.enable}'` : "";
    return `drawtext=fontfile=${FONT}:textfile=${file}:fontsize=${SIZE}:fontcolor=${drawn.colour ?? "0xd8d8d8"}:x='${drawn.x}':y='${drawn.y}'${enable}`;
  });
  const partial = `${path}.${process.pid}.part.mp4`;
  execFileSync(ffmpegPath(), [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", `color=c=${background}:s=${WIDTH}x${HEIGHT}:r=${FPS}:d=${TEXT_SECONDS}`],
    ...[
      "-vf",
      filters.join(","),
      "-c:v",
      "libx264",
      "-preset",
      "veryfast",
      "-crf",
      "20",
      "-pix_fmt",
      "yuv420p",
      "-g",
      String(FPS * 2),
      partial,
    ],
  ]);
  renameSync(partial, path);
  return path;
}

/** The code shown before the typing, and the lines typed at line 11. */
const CODE = [
  "import { createServer } from 'node:http';",
  "import { readFile } from 'node:fs/promises';",
  "import { connect } from './db.js';",
  "",
  "const PORT = Number(process.env.PORT ?? 8080);",
  "const RETRIES = 3;",
  "",
  "export async function start(config) {",
  "  const db = await connect(config.url, { retries: RETRIES });",
  "  const cache = new Map();",
  "  const server = createServer(async (req, res) => {",
  "    if (req.url === '/health') return res.end('ok');",
  "    const key = req.url.slice(1);",
  "    if (cache.has(key)) return res.end(cache.get(key));",
  "    const row = await db.query('select body from pages where key = $1', [key]);",
  "    if (!row) {",
  "      res.statusCode = 404;",
  "      return res.end('not found');",
  "    }",
  "    cache.set(key, row.body);",
  "    res.end(row.body);",
  "  });",
  "  server.listen(PORT);",
  "  return server;",
  "}",
  "",
  "export function stop(server) {",
  "  return new Promise((done) => server.close(done));",
  "}",
  "",
  "// end of file",
];
const TYPED = [
  "  const user = 'admin';",
  "  const password = 'hunter2hunter';",
  "  const mail = 'jane.doe@example.com';",
  "  const timeout = config.timeout ?? 5000;",
  "  const log = config.log ?? console;",
  "  log.info('starting on ' + PORT);",
  "  const token = 'ghp_8fK2mQ7rT1vX9bN4cL6pW3sD0yH5jA2eZ8uR';",
];
const TYPE_RATE = 12;
/** The line typed at, and when typing starts and pauses between lines. */
const AT = 10;
const TYPE_FROM = 2;
const PAUSE = 2.5;

/** The editor take. */
export function editorTrack(): string {
  const starts: number[] = [];
  let t = TYPE_FROM;
  for (const line of TYPED) {
    starts.push(t);
    t += line.length / TYPE_RATE + PAUSE;
  }
  const top = 72;
  const gutter = 24;
  const text = 110;
  // Lines typed by `t`: each new line pushes the code below it down a row.
  const typed = starts.map((start) => `gte(t,${start.toFixed(3)})`).join("+");
  const layers: (Drawn | string)[] = [];
  CODE.forEach((code, i) => {
    const y = i < AT ? `${top + ROW * i}` : `${top + ROW * i}+${ROW}*(${typed})`;
    if (code !== "") layers.push({ text: code, x: text, y });
  });
  TYPED.forEach((line, k) => {
    const start = starts[k]!;
    const y = top + ROW * (AT + k);
    // Each character shows from its key press: the line as typed so far, once per length.
    for (let typedChars = 1; typedChars <= line.length; typedChars++) {
      const from = start + (typedChars - 1) / TYPE_RATE;
      const shown =
        typedChars < line.length
          ? `between(t,${from.toFixed(3)},${(from + 1 / TYPE_RATE - 0.001).toFixed(3)})`
          : `gte(t,${from.toFixed(3)})`;
      layers.push({ text: line.slice(0, typedChars), x: text, y, enable: shown });
    }
  });
  // The gutter's numbers: as many rows as the screen holds.
  const rows = Math.floor((1020 - top) / ROW);
  layers.push(box(0, top - 8, 96, 1020 - top + 8, "0x252526"));
  for (let i = 0; i < rows; i++) layers.push({ text: String(i + 1).padStart(3, " "), x: gutter, y: top + ROW * i, colour: "0x858585" });
  layers.push(box(0, 1020, WIDTH, HEIGHT - 1020, "0x1e1e1e"));
  layers.push(box(0, 0, WIDTH, 56, "0x2d2d2d"));
  layers.push({ text: "server.js   db.js   README.md", x: 24, y: 17 });
  layers.push(box(0, 1044, WIDTH, 36, "0x007acc"));
  TYPED.forEach((line, k) => {
    const start = starts[k]!;
    const until = k + 1 < starts.length ? starts[k + 1]! : TEXT_SECONDS;
    layers.push({
      text: `Ln ${AT + k + 1}, Col %{eif:1+min(${line.length},floor((t-${start.toFixed(3)})*${TYPE_RATE})):d}   UTF-8   JavaScript`,
      x: 24,
      y: 1051,
      colour: "white",
      enable: `between(t,${start.toFixed(3)},${(until - 0.001).toFixed(3)})`,
    });
  });
  return makeTrack("editor", "0x1e1e1e", layers);
}
