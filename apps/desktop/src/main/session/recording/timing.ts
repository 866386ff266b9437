import { messageOf } from "@tormel/project";
import { RecorderError } from "@tormel/recorder";
import type { PickerDisplay } from "../../../shared/pickRecords.js";
import type { SessionClock } from "./ports.js";

export const GB = 1024 ** 3;

/** Lets a picker's request be answered before its window closes. */
export const answered = () => new Promise<void>((done) => setImmediate(done));
export const firstLine = (error: unknown) => messageOf(error).split("\n")[0]!;

/** About ten minutes of a take of the largest display, in bytes. */
export function tenMinutes(displays: readonly Pick<PickerDisplay, "pixels">[]): number {
  const largest = Math.max(0, ...displays.map((d) => d.pixels.width * d.pixels.height));
  return ((largest * 30 * 0.1 + 2_500_000 + 128_000) / 8) * 600;
}

export const gigabytes = (bytes: number) => `${(bytes / GB).toFixed(1)} GB`;

/** A promise that fails with `message` after `ms` on the clock. */
export function raced<T>(clock: SessionClock, work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((done, fail) => {
    const timer = clock.setTimeout(() => fail(new RecorderError("no-answer", message)), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        done(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        fail(error);
      },
    );
  });
}
