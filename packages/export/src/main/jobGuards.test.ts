import { describe, expect, it } from "vitest";
import { PageError } from "../common/pageError.js";
import { ExportError } from "./exportError.js";
import type { ChildGone, ExportRuntime } from "./exportWindow.js";
import {
  drawAgainOnLostContext,
  type GpuProcess,
  gpuSince,
  LOST,
  lostContext,
  type Ticker,
  watchdog,
  watchGpuProcess,
  whenCancelled,
} from "./jobGuards.js";

/** A clock and one interval the test moves by hand. */
function handTicker(): Ticker & { advance(ms: number): void; sleep(ms: number): void } {
  let now = 0;
  let tick: (() => void) | undefined;
  let every = 0;
  let next = 0;
  return {
    now: () => now,
    every(ms, fn) {
      tick = fn;
      every = ms;
      next = ms;
      return () => {
        tick = undefined;
      };
    },
    advance(ms) {
      const end = now + ms;
      while (tick && next <= end) {
        now = next;
        next += every;
        tick();
      }
      now = end;
    },
    /** No tick for `ms`, then one at once: what a computer waking up does. */
    sleep(ms) {
      now += ms;
      next = now;
      this.advance(0);
    },
  };
}

const settled = async (promise: Promise<unknown>) => {
  let state = "pending";
  promise.then(
    () => {
      state = "resolved";
    },
    (error: Error) => {
      state = error.message;
    },
  );
  await new Promise((done) => setImmediate(done));
  return state;
};

describe("watchdog", () => {
  it("fails a job after a minute without a sign of life, naming the last frame", async () => {
    const ticker = handTicker();
    const dog = watchdog(ticker);
    ticker.advance(10_000);
    dog.progress(12);
    ticker.advance(60_000);
    expect(await settled(dog.stalled)).toBe("pending");
    ticker.advance(1_000);
    expect(await settled(dog.stalled)).toBe("the export stalled: no progress for 60 s (after frame 12)");
  });

  it("takes reads every 30 s for five minutes as life, and a sleep of an hour as no stall", async () => {
    const ticker = handTicker();
    const dog = watchdog(ticker);
    for (let i = 0; i < 10; i++) {
      ticker.advance(30_000);
      dog.alive();
    }
    ticker.advance(50_000);
    ticker.sleep(3_600_000);
    ticker.advance(59_000);
    expect(await settled(dog.stalled)).toBe("pending");
    ticker.advance(2_000);
    expect(await settled(dog.stalled)).toBe("the export stalled: no progress for 60 s (after frame 0)");
  });

  it("ticks no more once stopped", async () => {
    const ticker = handTicker();
    const dog = watchdog(ticker);
    dog.stop();
    ticker.advance(120_000);
    expect(await settled(dog.stalled)).toBe("pending");
  });
});

describe("drawing again after a lost picture", () => {
  // As the main side gets it from a page that answered "context-lost".
  const lost = new ExportError("render", `the page failed: ${LOST}`, new PageError("context-lost", `the page failed: ${LOST}`));
  const attempts = (...outcomes: (Error | string)[]) => {
    let i = 0;
    return async () => {
      const outcome = outcomes[i++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
  };

  it.each([
    [
      "a lost context once draws again",
      [lost, "ok"],
      { gone: [] },
      "ok",
      [`warning: the video: the page failed: ${LOST}; drawing it again`],
    ],
    [
      "a render failure holding the lost context's words, without the page's code, draws again",
      [new ExportError("render", `the encoder failed: ${LOST}`), "ok"],
      { gone: [] },
      "ok",
      [`warning: the video: the encoder failed: ${LOST}; drawing it again`],
    ],
    [
      "another render failure after a GPU exit draws again with the exit's words",
      [new ExportError("render", "encoder failed"), "ok"],
      { gone: [] },
      "ok",
      ["warning: the video: encoder failed (the GPU process crashed, exit code 9); drawing it again"],
    ],
  ])("%s", async (_, outcomes, record: GpuProcess, result, lines) => {
    const log: string[] = [];
    const first = attempts(...outcomes);
    const attempt = async () => {
      if (log.length === 0 && !String(outcomes[0]).includes(LOST)) record.gone.push({ reason: "crashed", exitCode: 9 });
      return first();
    };
    expect(await drawAgainOnLostContext("the video", attempt, record, undefined, (l) => log.push(l))).toBe(result);
    expect(log).toEqual(lines);
  });

  it("words a lost picture with the GPU process's end noticed a moment after it", async () => {
    const record: GpuProcess = { gone: [] };
    const log: string[] = [];
    const attempt = attempts(lost, "ok");
    const first = async () => {
      if (log.length === 0) setTimeout(() => record.gone.push({ reason: "crashed", exitCode: 139 }), 400);
      return attempt();
    };
    expect(await drawAgainOnLostContext("the image", first, record, undefined, (l) => log.push(l))).toBe("ok");
    expect(log).toEqual([`warning: the image: the page failed: ${LOST} (the GPU process crashed, exit code 139); drawing it again`]);
  });

  it("fails a second loss in words a person can act on", async () => {
    const error = await drawAgainOnLostContext("the stills", attempts(lost, lost), { gone: [] }, undefined, () => {}).catch((e) => e);
    expect(error).toMatchObject({
      code: "render",
      message: `the page failed: ${LOST}, a second time: the graphics card's driver reset or ran out of memory. Close other apps that use the graphics card, or update its driver, and try again.`,
    });
  });

  it.each([
    ["another render failure without a GPU exit", new ExportError("render", "bad frame"), undefined],
    ["an invalid-media failure", new ExportError("invalid-media", LOST), undefined],
    ["a lost context after a cancel", lost, AbortSignal.abort()],
  ])("passes on %s at once", async (_, failure, signal) => {
    let runs = 0;
    const attempt = async () => {
      runs++;
      throw failure;
    };
    await expect(drawAgainOnLostContext("the video", attempt, { gone: [] }, signal, () => {})).rejects.toBe(failure);
    expect(runs).toBe(1);
  });

  it("words the GPU process's later exits", () => {
    const gone = [
      { reason: "crashed", exitCode: 1 },
      { reason: "oom", exitCode: -1 },
    ];
    expect([gpuSince(gone, 2), gpuSince(gone, 1), gpuSince(gone.slice(0, 1), 0)]).toEqual([
      "",
      " (the GPU process went: oom, exit code -1)",
      " (the GPU process crashed, exit code 1)",
    ]);
    expect([lostContext(lost), lostContext(new Error(LOST)), lostContext(new ExportError("render", LOST))]).toEqual([true, false, true]);
  });
});

describe("the GPU process record", () => {
  it("is one per runtime, so two runtimes in one process never see each other's GPU exits", () => {
    const runtime = () => {
      const listeners: ((gone: ChildGone) => void)[] = [];
      const app = { whenReady: async () => {}, on: (_: string, listener: (gone: ChildGone) => void) => listeners.push(listener) };
      return {
        runtime: { app, createWindow: () => undefined } as unknown as ExportRuntime,
        gone: (child: ChildGone) => {
          for (const listener of listeners) listener(child);
        },
      };
    };
    const a = runtime();
    const b = runtime();
    const recordA = watchGpuProcess(a.runtime);
    const recordB = watchGpuProcess(b.runtime);
    a.gone({ type: "GPU", reason: "crashed", exitCode: 9 });
    a.gone({ type: "Utility", reason: "killed", exitCode: 1 });
    expect([watchGpuProcess(a.runtime), recordA.gone, recordB.gone]).toEqual([recordA, [{ reason: "crashed", exitCode: 9 }], []]);
  });
});

describe("cancel watch", () => {
  it("fails at once for an aborted signal, at the abort otherwise, and never without one", async () => {
    expect(await settled(whenCancelled(AbortSignal.abort()).promise)).toBe("the export was cancelled");
    const controller = new AbortController();
    const watch = whenCancelled(controller.signal);
    expect(await settled(watch.promise)).toBe("pending");
    controller.abort();
    expect(await settled(watch.promise)).toBe("the export was cancelled");
    const disposed = new AbortController();
    const quiet = whenCancelled(disposed.signal);
    quiet.dispose();
    disposed.abort();
    expect(await settled(quiet.promise)).toBe("pending");
    expect(await settled(whenCancelled().promise)).toBe("pending");
  });
});
