import * as z from "zod";
import { lengthIn, RectSchema, seconds } from "./blocks.js";
import { checkRecord, type Issue, parseJson } from "./issues.js";

const point = { t: seconds, x: z.number(), y: z.number() };

export const InputEventSchema = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("move"), ...point }),
  z.strictObject({ type: z.literal("click"), ...point, button: z.enum(["left", "right", "middle"]) }),
  z.strictObject({ type: z.literal("scroll"), ...point, dx: z.number(), dy: z.number() }),
  z.strictObject({
    type: z.literal("shape"),
    t: seconds,
    shape: z.enum(["arrow", "text", "pointer", "wait", "crosshair", "move", "not-allowed"]),
  }),
  z.strictObject({ type: z.literal("keys"), t: seconds, count: z.number().int().gt(0) }),
  z.strictObject({
    type: z.literal("shortcut"),
    t: seconds,
    keys: z
      .array(z.string().check(lengthIn(1, 16)))
      .min(1)
      .max(6),
  }),
  z.strictObject({ type: z.literal("caret"), t: seconds, rect: RectSchema }),
  z.strictObject({ type: z.literal("area"), t: seconds, rect: RectSchema.nullable() }),
  z.strictObject({
    type: z.literal("window"),
    t: seconds,
    id: z.number().int().min(0),
    kind: z.enum(["dialog", "menu", "notification"]),
    rect: RectSchema,
    open: z.boolean(),
  }),
]);
export type InputEvent = z.output<typeof InputEventSchema>;
export type InputEventType = InputEvent["type"];
export type PointerShape = Extract<InputEvent, { type: "shape" }>["shape"];

const FACTS: ReadonlySet<InputEventType> = new Set(["shape", "caret", "area", "window"]);

/** Whether the event is a fact about what the screen shows rather than something the person did. */
export function isFact(event: InputEvent): boolean {
  return FACTS.has(event.type);
}

const WordSchema = z.strictObject({ text: z.string(), rect: RectSchema });
export const ScreenTextFrameSchema = z.strictObject({
  t: seconds,
  lines: z.array(z.strictObject({ text: z.string(), rect: RectSchema, words: z.array(WordSchema) })),
});
export type ScreenTextFrame = z.output<typeof ScreenTextFrameSchema>;
export type ScreenTextLine = ScreenTextFrame["lines"][number];
export type ScreenTextWord = ScreenTextLine["words"][number];

/** Reads a JSON-lines file: every good line's value and an issue per broken line; no line stops the rest. */
function readLines<S extends z.ZodType>(schema: S, text: string, dropCutOffLast: boolean): { values: z.output<S>[]; issues: Issue[] } {
  const values: z.output<S>[] = [];
  const issues: Issue[] = [];
  const pieces = text.split("\n");
  // A recorder that crashed leaves its last line cut off, without the line break.
  const unterminated = !text.endsWith("\n");
  pieces.forEach((piece, i) => {
    // trim() takes a carriage return and a byte-order mark too.
    const line = piece.trim();
    if (line === "") return;
    const n = i + 1;
    const parsed = parseJson(line);
    if (!parsed.ok) {
      if (dropCutOffLast && unterminated && i === pieces.length - 1) return;
      issues.push({ path: `line ${n}`, message: `Invalid JSON: ${parsed.reason}` });
      return;
    }
    // The line comes first in the path: "line 12.rect[2]".
    const result = checkRecord(schema, parsed.value, [`line ${n}`]);
    if (result.ok) values.push(result.value);
    else issues.push(...result.issues);
  });
  return { values, issues };
}

/** events.jsonl: the good lines' events in file order and the issues; a cut-off last line is dropped. */
export function parseEventsJsonl(text: string): { events: InputEvent[]; issues: Issue[] } {
  const { values, issues } = readLines(InputEventSchema, text, true);
  return { events: values, issues };
}

/**
 * Events by `t`, those of one time in file order. The recorder writes a half second's key count
 * when the next one begins and macOS stamps tapped input itself, so a file is not in time order:
 * every reader of a take's events takes them through this.
 */
export function byTime(events: readonly InputEvent[]): InputEvent[] {
  return [...events].sort((a, b) => a.t - b.t);
}

/** screen-text.jsonl: as the events reader, but an unterminated last line that is not JSON is an issue. */
export function parseScreenTextJsonl(text: string): { frames: ScreenTextFrame[]; issues: Issue[] } {
  const { values, issues } = readLines(ScreenTextFrameSchema, text, false);
  return { frames: values, issues };
}
