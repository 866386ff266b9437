/** What to install where the stand-in's recognizer is missing. */
export const TESSERACT_PACKAGES = "tesseract-ocr tesseract-ocr-eng tesseract-ocr-deu";

/**
 * The OCR helper that stands in for the system's on Linux: Node around Debian's tesseract,
 * speaking the reader's JSON-lines protocol. Its arguments are ffmpeg's and tesseract's paths.
 *
 * One tesseract stays loaded for all pictures (loading its models costs as much as reading a
 * crop): it takes picture paths on its input, and a blank picture after each marks where that
 * picture's words end. It reads English and German, at about 1.7 times English's cost: English alone
 * misreads whole lines of logs and code ("0119" as "Q@119", a quote doubled) and German's letters.
 * A picture is enlarged by the request's scale (in
 * grey; here for this system's own PNGs, by ffmpeg for others) only when its lines of text are small: tesseract misreads 13 px text at its own size, and
 * reads 22 px text one way in one frame and another in the next. Word boxes are divided back.
 * An enlarged picture of light text on a dark ground is inverted, as tesseract otherwise reads its
 * lines twice, the second time inverted; at their own size, inverted lines of a terminal lose words.
 * Each other form measured on a take's real pictures (a smaller or bilinear enlargement, a block
 * layout for crops, German before English) changed words of whole lines. German is tried on a line
 * whenever a word of English's reading is below the LSTM recognizer's own certainty for words not
 * in its dictionary (a terminal's "0110" is): tesseract's settings of that certainty and of the
 * dictionaries reach only its older recognizer, and changed neither the cost nor a word.
 */
export const TESSERACT_SCRIPT = String.raw`
const { spawn, spawnSync } = require("node:child_process");
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");
const zlib = require("node:zlib");
const [ffmpeg, tesseract] = process.argv.slice(1);
const say = (value) => process.stdout.write(JSON.stringify(value) + "\n");
// Helpers read side by side, each on one processor.
const env = { ...process.env, OMP_THREAD_LIMIT: "1" };
const listed = spawnSync(tesseract, ["--list-langs"], { encoding: "utf8", env });
const have = listed.status === 0 ? listed.stdout.split(/\s+/) : [];
const langs = ["eng", "deu"].filter((lang) => have.includes(lang));
if (!langs.includes("eng")) {
  say({ error: "the screen's text is read here with tesseract, which is not installed: run 'apt-get install ${TESSERACT_PACKAGES}' (or bash scripts/setup)" });
  process.exit(0);
}

// Pictures go to tesseract as files; a helper killed before it could remove its folder leaves it
// to the next one.
const PREFIX = "tormel-tesseract-";
for (const name of fs.readdirSync(os.tmpdir())) {
  const pid = Number(name.slice(PREFIX.length).split("-")[0]);
  if (!name.startsWith(PREFIX) || !Number.isInteger(pid) || pid <= 0) continue;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if (error.code === "ESRCH") fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
  }
}
const folder = fs.mkdtempSync(path.join(os.tmpdir(), PREFIX + process.pid + "-"));
const blank = path.join(folder, "blank.pgm");
fs.writeFileSync(blank, Buffer.concat([Buffer.from("P5\n16 16\n255\n"), Buffer.alloc(256, 255)]));
say({ ready: true, language: langs.map((lang) => (lang === "eng" ? "en" : "de")).join(","), max: 10000 });

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    const out = [];
    let err = "";
    child.stdout.on("data", (chunk) => out.push(chunk));
    child.stderr.on("data", (chunk) => (err += chunk));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(err.trim().split("\n").pop() || command + " exited with " + code))));
  });
}

// The loaded tesseracts, one a page layout (3, found; 6, one block of lines): each picture is
// page 2n-1 of its output, the blank after it page 2n.
const engines = new Map();
function startEngine(psm) {
  const args = ["--psm", psm, "-c", "stream_filelist=true", "-l", langs.join("+"), "-", "stdout", "tsv"];
  const child = spawn(tesseract, args, { env, stdio: ["pipe", "pipe", "pipe"] });
  const state = { child, rows: [], pending: undefined, gone: false, err: "" };
  const end = (error) => {
    state.gone = true;
    const pending = state.pending;
    state.pending = undefined;
    pending?.reject(error);
  };
  child.on("error", end);
  child.stdin.on("error", () => {});
  child.stderr.on("data", (chunk) => (state.err = (state.err + chunk).slice(-4096)));
  const lines = require("node:readline").createInterface({ input: child.stdout });
  lines.on("line", (line) => {
    const f = line.split("\t");
    if (f[0] === "1") {
      if (Number(f[1]) % 2 === 1) state.rows = [];
      else {
        const pending = state.pending;
        state.pending = undefined;
        pending?.resolve(state.rows);
      }
    } else if (f[0] === "5") state.rows.push(f);
  });
  lines.on("close", () => end(new Error(state.err.trim().split("\n").pop() || "tesseract stopped")));
  return state;
}

function recognise(file, psm) {
  let state = engines.get(psm);
  if (!state || state.gone) engines.set(psm, (state = startEngine(psm)));
  return new Promise((resolve, reject) => {
    state.pending = { resolve, reject };
    state.child.stdin.write(file + "\n" + blank + "\n");
  });
}

/** Grey above which a pixel differs from its row's ground, for telling lines of text apart. */
const INK = 40;
/** Rows a line of text below which it is enlarged: about a 28 px font's. */
const SMALL = 32;

/**
 * The heights of the runs of rows that hold ink (6 rows or more), each row judged against its own
 * most common grey. Of equally common greys the darkest is a row's ground, the lightest on an
 * inverted picture: a row is judged as before its inversion.
 */
function textHeights(grey, width, height, inverted) {
  const counts = new Uint32Array(256);
  const heights = [];
  let run = 0;
  const close = () => {
    if (run >= 6) heights.push(run);
    run = 0;
  };
  for (let y = 0; y < height; y++) {
    counts.fill(0);
    for (let x = y * width; x < (y + 1) * width; x++) counts[grey[x]]++;
    let ground = 0;
    for (let g = 1; g < 256; g++) if (counts[g] > counts[ground] || (inverted && counts[g] === counts[ground])) ground = g;
    let ink = 0;
    for (let g = 0; g < 256; g++) if (Math.abs(g - ground) > INK) ink += counts[g];
    if (ink >= 2) run++;
    else close();
  }
  close();
  return heights;
}

/** The most common grey of a picture's pixels. */
function groundOf(grey) {
  const counts = new Uint32Array(256);
  for (let i = 0; i < grey.length; i++) counts[grey[i]]++;
  let ground = 0;
  for (let g = 1; g < 256; g++) if (counts[g] > counts[ground]) ground = g;
  return ground;
}

/** A binary PGM's size and the offset of its pixels. */
function pgmOf(data) {
  let at = 0;
  const fields = [];
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(data[at]))) at++;
    const from = at;
    while (at < data.length && !/\s/.test(String.fromCharCode(data[at]))) at++;
    fields.push(data.toString("latin1", from, at));
  }
  if (fields[0] !== "P5" || fields[3] !== "255") throw new Error("ffmpeg wrote no grey picture");
  return { width: Number(fields[1]), height: Number(fields[2]), offset: at + 1 };
}

/**
 * The grey of an 8-bit, non-interlaced PNG (grey, RGB, either with alpha), weighed as ffmpeg
 * weighs the colours; nothing for any other picture. Starting ffmpeg costs more than a crop's read.
 */
function pngGrey(file) {
  const data = fs.readFileSync(file);
  if (data.length < 33 || data.readUInt32BE(0) !== 0x89504e47 || data.toString("latin1", 12, 16) !== "IHDR") return undefined;
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  const [depth, colour, , , interlace] = data.subarray(24, 29);
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colour];
  if (depth !== 8 || interlace !== 0 || !channels || width === 0 || height === 0) return undefined;
  const parts = [];
  for (let at = 8; at + 8 <= data.length; ) {
    const length = data.readUInt32BE(at);
    const type = data.toString("latin1", at + 4, at + 8);
    if (type === "IDAT") parts.push(data.subarray(at + 8, at + 8 + length));
    if (type === "IEND") break;
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) return undefined;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    // This system's own pictures are written unfiltered: their rows are copied as they are.
    if (filter === 0) {
      rows.set(line, out);
      continue;
    }
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[out + x - channels] : 0;
      const b = y > 0 ? rows[out - stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[out - stride + x - channels] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) return undefined;
      rows[out + x] = v & 255;
    }
  }
  const grey = new Uint8Array(width * height);
  if (channels <= 2) for (let i = 0; i < grey.length; i++) grey[i] = rows[i * channels];
  else
    for (let i = 0, j = 0; i < grey.length; i++, j += channels)
      grey[i] = (19595 * rows[j] + 38470 * rows[j + 1] + 7471 * rows[j + 2] + 32768) >> 16;
  return { width, height, grey };
}

/** The taps of a cubic filter (a = -0.6, as ffmpeg's bicubic) from each output pixel of a row of "to" pixels to one of "from". */
function cubicTaps(from, to) {
  const a = -0.6;
  const weight = (d) => {
    d = Math.abs(d);
    if (d < 1) return (a + 2) * d * d * d - (a + 3) * d * d + 1;
    if (d < 2) return a * d * d * d - 5 * a * d * d + 8 * a * d - 4 * a;
    return 0;
  };
  const index = new Int32Array(to * 4);
  const weights = new Float32Array(to * 4);
  for (let i = 0; i < to; i++) {
    const centre = ((i + 0.5) * from) / to - 0.5;
    const first = Math.floor(centre) - 1;
    let sum = 0;
    for (let k = 0; k < 4; k++) {
      const w = weight(centre - (first + k));
      index[i * 4 + k] = Math.min(from - 1, Math.max(0, first + k));
      weights[i * 4 + k] = w;
      sum += w;
    }
    for (let k = 0; k < 4; k++) weights[i * 4 + k] /= sum;
  }
  return { index, weights };
}

/**
 * A grey picture enlarged "scale" times, bicubic, rows then columns, as a binary PGM's bytes and its
 * pixels inside them; inverted ("invert") as it is written.
 */
function enlargedPgm({ width, height, grey }, scale, invert) {
  const wide = Math.round(width * scale);
  const high = Math.round(height * scale);
  const { index: across, weights: acrossWeights } = cubicTaps(width, wide);
  const { index: down, weights: downWeights } = cubicTaps(height, high);
  const rows = new Float32Array(wide * height);
  for (let y = 0; y < height; y++) {
    const from = y * width;
    const to = y * wide;
    const w = acrossWeights;
    const i = across;
    for (let x = 0, k = 0; x < wide; x++, k += 4)
      rows[to + x] = w[k] * grey[from + i[k]] + w[k + 1] * grey[from + i[k + 1]] + w[k + 2] * grey[from + i[k + 2]] + w[k + 3] * grey[from + i[k + 3]];
  }
  const header = Buffer.from("P5\n" + wide + " " + high + "\n255\n");
  const picture = Buffer.allocUnsafe(header.length + wide * high);
  header.copy(picture);
  const out = picture.subarray(header.length);
  // 255 - v, for v of 0 to 255.
  const flip = invert ? 255 : 0;
  for (let y = 0, k = 0; y < high; y++, k += 4) {
    const w0 = downWeights[k];
    const w1 = downWeights[k + 1];
    const w2 = downWeights[k + 2];
    const w3 = downWeights[k + 3];
    const r0 = down[k] * wide;
    const r1 = down[k + 1] * wide;
    const r2 = down[k + 2] * wide;
    const r3 = down[k + 3] * wide;
    const to = y * wide;
    for (let x = 0; x < wide; x++) {
      const v = w0 * rows[r0 + x] + w1 * rows[r1 + x] + w2 * rows[r2 + x] + w3 * rows[r3 + x];
      out[to + x] = (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v)) ^ flip;
    }
  }
  return { picture, width: wide, height: high, grey: out };
}

/**
 * The request's picture enlarged by its scale in grey, as a PGM file's bytes and its pixels, inverted
 * when its ground is dark ("inverted"). This system's own PNGs are judged before they are enlarged,
 * and inverted as they are.
 */
async function greyPicture(file, scale) {
  const own = /\.png$/i.test(file) ? pngGrey(file) : undefined;
  if (own) {
    const inverted = groundOf(own.grey) < 128;
    return { ...enlargedPgm(own, scale, inverted), inverted };
  }
  const filter = "scale=iw*" + scale + ":ih*" + scale + ":flags=bicubic,format=gray";
  const picture = await run(ffmpeg, ["-hide_banner", "-nostdin", "-v", "error", "-i", file, "-vf", filter, "-f", "image2pipe", "-c:v", "pgm", "-"]);
  const { width, height, offset } = pgmOf(picture);
  const grey = picture.subarray(offset, offset + width * height);
  const inverted = groundOf(grey) < 128;
  if (inverted) for (let i = 0; i < grey.length; i++) grey[i] = 255 - grey[i];
  return { picture, width, height, grey, inverted };
}

let count = 0;
async function read(request) {
  const most = Number(request.scale) || 1;
  // tesseract takes its pictures by lines of paths.
  const named = !/[\r\n]/.test(request.path);
  let scale = 1;
  let made;
  if (most > 1 || !named) {
    // Enlarged at once, and measured there.
    const { picture, width, height, grey: pixels, inverted } = await greyPicture(request.path, most);
    const heights = textHeights(pixels, width, height, inverted).sort((a, b) => a - b);
    // A quarter of the lines small is enough: they are the ones misread.
    const small = heights.length > 0 && heights[Math.floor(heights.length / 4)] < SMALL * most;
    if (small || !named) {
      made = path.join(folder, ++count + ".pgm");
      fs.writeFileSync(made, picture);
      scale = most;
    }
  }
  let rows;
  try {
    rows = await recognise(made ?? request.path, request.column ? "6" : "3");
  } finally {
    if (made) fs.rmSync(made, { force: true });
  }
  const lines = new Map();
  for (const f of rows) {
    if (f.length < 12) continue;
    const text = f.slice(11).join("\t").trim();
    if (text === "") continue;
    const box = f.slice(6, 10).map((n) => Math.round((Number(n) / scale) * 10) / 10);
    const key = f[2] + "." + f[3] + "." + f[4];
    if (!lines.has(key)) lines.set(key, []);
    lines.get(key).push({ t: text, r: box });
  }
  return { lines: [...lines.values()] };
}

// Ends with its tesseract, so no reader leaves one running (or its time uncounted).
const leave = (stop) => {
  fs.rmSync(folder, { recursive: true, force: true });
  const running = [...engines.values()].filter((state) => !state.gone);
  if (running.length === 0) process.exit(0);
  let left = running.length;
  for (const state of running) {
    state.child.on("close", () => --left === 0 && process.exit(0));
    if (stop) state.child.kill();
    else state.child.stdin.end();
  }
};
process.on("SIGTERM", () => leave(true));
let queue = Promise.resolve();
require("node:readline")
  .createInterface({ input: process.stdin })
  .on("line", (line) => {
    queue = queue.then(async () => {
      try {
        say(await read(JSON.parse(line)));
      } catch (error) {
        say({ error: error.message });
      }
    });
  })
  .on("close", () => queue.then(() => leave(false)));
`;
