import { chmod, mkdir, open, writeFile } from "node:fs/promises";
import { join } from "node:path";

const WORDS = [" open", " the", " file", " now", " we", " save", " it", " here", " and", " click", " menu", " next"];

/**
 * Writes a whisper.cpp GGML model with random weights and tiny dimensions: the real program loads
 * and runs it, prints its progress and writes its JSON, but what it hears is noise.
 */
export async function writeRandomWhisperModel(path: string, seed = 1): Promise<void> {
  const S = 8;
  const T = 8;
  const vocab = 51864;
  const inFile = 50256;
  const parts: Buffer[] = [];
  const ints = (...values: number[]) => parts.push(Buffer.from(new Int32Array(values).buffer));
  let state = seed >>> 0 || 1;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const floats = (count: number, scale: number) => {
    const data = new Float32Array(count);
    for (let i = 0; i < count; i++) data[i] = (random() * 2 - 1) * scale;
    parts.push(Buffer.from(data.buffer));
  };
  // Half floats drawn directly: sign, an exponent for 2^-8 to 2^-2, and a random mantissa.
  const halves = (count: number) => {
    const data = new Uint16Array(count);
    for (let i = 0; i < count; i++)
      data[i] = ((random() < 0.5 ? 1 : 0) << 15) | ((7 + Math.floor(random() * 6)) << 10) | Math.floor(random() * 1024);
    parts.push(Buffer.from(data.buffer));
  };
  // ftype 1: the matrices (conv kernels among them, as the CPU's convolution demands) are half floats.
  ints(0x67676d6c, vocab, 1500, S, 1, 1, 448, T, 1, 1, 80, 1);
  ints(80, 201);
  floats(80 * 201, 0.01);
  ints(inFile);
  for (let i = 0; i < inFile; i++) {
    // whisper-cli aborts when the single-space token is missing.
    const token = Buffer.from(i === 220 ? " " : (WORDS[i % WORDS.length] as string));
    parts.push(Buffer.from(new Uint32Array([token.length]).buffer), token);
  }
  const tensor = (name: string, ...shape: number[]) => {
    const bytes = Buffer.from(name);
    const half = name.endsWith(".weight") && shape.length >= 2;
    ints(shape.length, bytes.length, half ? 1 : 0, ...shape);
    parts.push(bytes);
    const count = shape.reduce((a, b) => a * b, 1);
    if (half) halves(count);
    else floats(count, 0.2);
  };
  const block = (prefix: string, n: number, cross: boolean) => {
    const attention = (kind: string) => {
      tensor(`${prefix}.${kind}_ln.weight`, n);
      tensor(`${prefix}.${kind}_ln.bias`, n);
      tensor(`${prefix}.${kind}.query.weight`, n, n);
      tensor(`${prefix}.${kind}.query.bias`, n);
      tensor(`${prefix}.${kind}.key.weight`, n, n);
      tensor(`${prefix}.${kind}.value.weight`, n, n);
      tensor(`${prefix}.${kind}.value.bias`, n);
      tensor(`${prefix}.${kind}.out.weight`, n, n);
      tensor(`${prefix}.${kind}.out.bias`, n);
    };
    tensor(`${prefix}.mlp_ln.weight`, n);
    tensor(`${prefix}.mlp_ln.bias`, n);
    tensor(`${prefix}.mlp.0.weight`, n, 4 * n);
    tensor(`${prefix}.mlp.0.bias`, 4 * n);
    tensor(`${prefix}.mlp.2.weight`, 4 * n, n);
    tensor(`${prefix}.mlp.2.bias`, n);
    attention("attn");
    if (cross) attention("cross_attn");
  };
  tensor("encoder.positional_embedding", S, 1500);
  tensor("encoder.conv1.weight", 3, 80, S);
  tensor("encoder.conv1.bias", 1, S);
  tensor("encoder.conv2.weight", 3, S, S);
  tensor("encoder.conv2.bias", 1, S);
  tensor("encoder.ln_post.weight", S);
  tensor("encoder.ln_post.bias", S);
  block("encoder.blocks.0", S, false);
  tensor("decoder.positional_embedding", T, 448);
  tensor("decoder.token_embedding.weight", T, vocab);
  tensor("decoder.ln.weight", T);
  tensor("decoder.ln.bias", T);
  block("decoder.blocks.0", T, true);
  await writeFile(path, Buffer.concat(parts));
}

/** The pinned size of the "small" model: a file of it counts as downloaded. */
const SMALL_BYTES = 487601967;

/**
 * Makes "small" count as downloaded in `root`/models and, given a whisper-cli, points
 * `TORMEL_WHISPER_CLI` at a wrapper that hands it the random-weight model in its place; sets
 * `TORMEL_MODELS_DIR` (and `TORMEL_WHISPER_CLI`), which the caller restores. Answers the random
 * model's path when it wrote one.
 */
export async function standInSmallModel(root: string, cli: string | undefined): Promise<string | undefined> {
  const models = join(root, "models");
  await mkdir(models, { recursive: true });
  const handle = await open(join(models, "ggml-small.bin"), "w");
  await handle.truncate(SMALL_BYTES);
  await handle.close();
  process.env.TORMEL_MODELS_DIR = models;
  if (cli === undefined) return undefined;
  const model = join(root, "ggml-random.bin");
  await writeRandomWhisperModel(model);
  const wrapper = join(root, "whisper-cli");
  await writeFile(wrapper, `#!/bin/sh\nshift 2\nexec "${cli}" -m "${model}" "$@"\n`);
  await chmod(wrapper, 0o755);
  process.env.TORMEL_WHISPER_CLI = wrapper;
  return model;
}
