import type { RecordingSession } from "../recordingSession.js";

export const ESCAPE = "Escape";

/** What a take's handlers share: the session, the ways it speaks and waits, and its one writing at a time. */
export interface TakeContext {
  session: RecordingSession;
  say(message: string, detail?: string): void;
  sleep(ms: number): Promise<void>;
  newWriting(): void;
  endWriting(): void;
}

export function takeContext(session: RecordingSession): TakeContext {
  const { state, options, clock } = session;
  function newWriting(): void {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    state.writing = { promise, resolve };
  }
  function endWriting(): void {
    state.writing?.resolve();
    state.writing = undefined;
  }
  return {
    session,
    say: (message, detail) => options.access.say(message, detail),
    sleep: (ms) => new Promise<void>((done) => clock.setTimeout(done, ms)),
    newWriting,
    endWriting,
  };
}
