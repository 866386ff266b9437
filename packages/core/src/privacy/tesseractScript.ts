/** What to install where the stand-in's recognizer is missing. */
export const TESSERACT_PACKAGES = "tesseract-ocr tesseract-ocr-eng tesseract-ocr-deu";

/**
 * The OCR helper that stands in for the system's on Linux: Node around Debian's tesseract,
 * speaking the reader's JSON-lines protocol. Its arguments are ffmpeg's and tesseract's paths.
 * Each picture is enlarged by the request's scale with ffmpeg first (tesseract misreads 13 px
 * text at its own size) and the word boxes divided back.
 */
export const TESSERACT_SCRIPT = String.raw`
const { spawn, spawnSync } = require("node:child_process");
const [ffmpeg, tesseract] = process.argv.slice(1);
const say = (value) => process.stdout.write(JSON.stringify(value) + "\n");
const env = { ...process.env, OMP_THREAD_LIMIT: "1" };
const listed = spawnSync(tesseract, ["--list-langs"], { encoding: "utf8", env });
const have = listed.status === 0 ? listed.stdout.split(/\s+/) : [];
const langs = ["eng", "deu"].filter((lang) => have.includes(lang));
if (!langs.includes("eng")) {
  say({ error: "the screen's text is read here with tesseract, which is not installed: run 'apt-get install ${TESSERACT_PACKAGES}' (or bash scripts/setup)" });
  process.exit(0);
}
say({ ready: true, language: langs.map((lang) => (lang === "eng" ? "en" : "de")).join(","), max: 10000 });

function run(command, args, input) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["pipe", "pipe", "pipe"] });
    const out = [];
    let err = "";
    child.stdout.on("data", (chunk) => out.push(chunk));
    child.stderr.on("data", (chunk) => (err += chunk));
    child.on("error", reject);
    child.stdin.on("error", () => {});
    child.on("close", (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(err.trim().split("\n").pop() || command + " exited with " + code))));
    if (input) child.stdin.end(input);
    else child.stdin.end();
  });
}

async function read(request) {
  const scale = Number(request.scale) || 1;
  let source = request.path;
  let picture;
  if (scale !== 1) {
    const filter = "scale=iw*" + scale + ":ih*" + scale + ":flags=bicubic,format=gray";
    picture = await run(ffmpeg, ["-hide_banner", "-nostdin", "-v", "error", "-i", request.path, "-vf", filter, "-f", "image2pipe", "-c:v", "pgm", "-"]);
    source = "stdin";
  }
  const tsv = (await run(tesseract, [source, "stdout", "-l", langs.join("+"), "tsv"], picture)).toString("utf8");
  const lines = new Map();
  for (const row of tsv.split("\n").slice(1)) {
    const f = row.split("\t");
    if (f[0] !== "5" || f.length < 12) continue;
    const text = f.slice(11).join("\t").trim();
    if (text === "") continue;
    const box = f.slice(6, 10).map((n) => Math.round((Number(n) / scale) * 10) / 10);
    const key = f[2] + "." + f[3] + "." + f[4];
    if (!lines.has(key)) lines.set(key, []);
    lines.get(key).push({ t: text, r: box });
  }
  return { lines: [...lines.values()] };
}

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
  .on("close", () => queue.then(() => process.exit(0)));
`;
