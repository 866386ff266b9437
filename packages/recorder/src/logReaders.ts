/** ffmpeg writes times with "%.6g": a wall-clock stamp comes out as "1.79844e+09", a small one as "2e-05". */
const NUMBER = String.raw`-?\d+(?:\.\d+)?(?:e[-+]?\d+)?`;
const PLAIN_DECIMAL = /^-?\d+(?:\.\d+)?$/;
const FIRST_FRAME = /showinfo.*?\bn:\s*0\s.*?pts_time:\s*(\S+)/;
const PTS = /\bpts:\s*(-?\d+)/;
const RATE = /\brate:\s*(\d+)/;
const INSTANCE = /^\[([^\]]+)\]/;
const TIME_BASE = /config in time_base:\s*(\d+)\/(\d+)/;
const FREEZE_START = new RegExp(String.raw`lavfi\.freezedetect\.freeze_start: (${NUMBER.slice(2)})`);
const FREEZE_END = new RegExp(String.raw`lavfi\.freezedetect\.freeze_end: (${NUMBER.slice(2)})`);
const SILENCE_START = new RegExp(`silence_start: (${NUMBER})`);

/** Seconds per tick of each filter instance's input, by its "[Parsed_showinfo_N @ 0x…]" prefix. */
export type TimeBases = Map<string, number>;

/** Notes a "config in time_base: 1/1000000" line's time base under its instance's prefix. */
export function noteTimeBase(line: string, timeBases: TimeBases): void {
  const base = TIME_BASE.exec(line);
  const instance = INSTANCE.exec(line);
  if (base && instance && Number(base[2]) > 0) timeBases.set(instance[1]!, Number(base[1]) / Number(base[2]));
}

/**
 * The time of the first frame or sample a gate kept, from showinfo's or ashowinfo's line for
 * frame 0. `pts_time` only counts as a plain decimal: ffmpeg 5.1 rounds a wall-clock stamp to six
 * digits ("1.79842e+09"), so then `pts` is taken, times the instance's time base or, for
 * ashowinfo, divided by the line's sample rate.
 */
export function firstKept(line: string, timeBases: TimeBases = new Map()): number | undefined {
  const found = FIRST_FRAME.exec(line);
  if (!found) return undefined;
  if (PLAIN_DECIMAL.test(found[1]!)) return Number(found[1]);
  const pts = PTS.exec(line);
  if (!pts) return undefined;
  const instance = INSTANCE.exec(line)?.[1];
  const base = instance === undefined ? undefined : timeBases.get(instance);
  if (base !== undefined) return Number(pts[1]) * base;
  const rate = RATE.exec(line);
  return rate && Number(rate[1]) > 0 ? Number(pts[1]) / Number(rate[1]) : undefined;
}

function reader(pattern: RegExp): (line: string) => number | undefined {
  return (line) => {
    const found = pattern.exec(line);
    return found ? Number(found[1]) : undefined;
  };
}

/** freezedetect's start of a still picture, in the output's seconds. */
export const freezeStart = reader(FREEZE_START);
export const freezeEnd = reader(FREEZE_END);
/** silencedetect's start of a silence, in the output's seconds. */
export const silenceStart = reader(SILENCE_START);
