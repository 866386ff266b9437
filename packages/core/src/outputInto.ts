import { mkdtemp, rm } from "node:fs/promises";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Where a program's standard output is read straight into, in place of chunks of its own: raw
 * video is several megabytes a frame, and a pipe's chunks are 64 KB, each a fresh buffer copied
 * once more and then collected.
 */
export interface OutputInto {
  /** The buffer the next bytes go into: never empty, and never read by anyone else until `onRead` said it is filled. */
  next: () => Uint8Array;
  /** Told how many bytes went into the start of the buffer `next` gave last; a promise it answers holds the output until it settles. */
  onRead: (bytes: number) => unknown;
}

/** A local socket to hand a program as its standard output, and the end that reads it into the caller's buffers. */
export interface OutputSocket {
  /** The program's end; closed here once the program holds its own copy. */
  theirs: Socket;
  /** Settles once the program's output has all been read: rejects when it broke off. */
  drained: Promise<void>;
  /** Stops reading and drops the rest. */
  close: () => void;
}

/**
 * A connected pair of local sockets of which ours reads into `into`'s buffers: on Linux only.
 * Elsewhere nothing; the caller copies chunks in with `copiedInto`. `onHold` tells a read's
 * failure, which stops the reading. The socket is made in a folder only this user may enter and
 * removed once connected: the output is the screen's pictures, and a socket anyone may connect to
 * first would hand them to whoever did.
 */
export async function outputSocket(into: OutputInto, onHold: (cause: unknown) => void): Promise<OutputSocket | undefined> {
  if (process.platform !== "linux") return undefined;
  const folder = await mkdtemp(join(tmpdir(), "tormel-output-"));
  try {
    return await connectedIn(join(folder, "out"), into, onHold);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function connectedIn(path: string, into: OutputInto, onHold: (cause: unknown) => void): Promise<OutputSocket> {
  const server = createServer();
  await new Promise<void>((listening, failed) => {
    server.once("error", failed);
    server.listen(path, listening);
  });
  const accepted = new Promise<Socket>((taken) => server.once("connection", taken));
  let stopped = false;
  const ours = connect({
    path,
    onread: {
      buffer: () => into.next(),
      callback: (bytes: number) => {
        if (stopped) return false;
        const held = into.onRead(bytes);
        if (!(held instanceof Promise)) return true;
        held.then(
          () => {
            if (!stopped) ours.resume();
          },
          (cause: unknown) => {
            stopped = true;
            onHold(cause);
          },
        );
        return false;
      },
    },
  });
  const drained = new Promise<void>((done, failed) => {
    ours.once("error", failed);
    ours.once("close", (broken) => (broken ? failed(new Error("the program's output broke off")) : done()));
  });
  // A failure before the program starts is the caller's through `drained`.
  drained.catch(() => {});
  try {
    const theirs = await Promise.race([accepted, drained.then(() => Promise.reject(new Error("the program's output closed")))]);
    return {
      theirs,
      drained,
      close: () => {
        stopped = true;
        ours.destroy();
      },
    };
  } finally {
    server.close();
  }
}

/**
 * The chunks of a program's output copied into `into`'s buffers, as an `onStdout` listener: where
 * no socket reads them in (`outputSocket`). A read that holds holds the rest of its chunk, and the
 * chunks after it: a child's exit lets its paused output flow again.
 */
export function copiedInto(into: OutputInto): (chunk: Uint8Array) => Promise<void> | undefined {
  const copy = (chunk: Uint8Array, from: number): Promise<void> | undefined => {
    for (let at = from; at < chunk.length; ) {
      const buffer = into.next();
      const taken = Math.min(buffer.length, chunk.length - at);
      buffer.set(chunk.subarray(at, at + taken));
      at += taken;
      const held = into.onRead(taken);
      if (held instanceof Promise) {
        // The output's own buffer is not ours to hold on to.
        const rest = chunk.slice(at);
        return held.then(() => copy(rest, 0));
      }
    }
    return undefined;
  };
  let queue: Promise<void> | undefined;
  const queued = (held: Promise<void>) => {
    const mine: Promise<void> = held.finally(() => {
      if (queue === mine) queue = undefined;
    });
    queue = mine;
    return mine;
  };
  return (chunk) => {
    if (queue) {
      const kept = chunk.slice();
      return queued(queue.then(() => copy(kept, 0)));
    }
    const held = copy(chunk, 0);
    return held && queued(held.then(() => {}));
  };
}

/**
 * Output of pictures of `size` bytes each, read into buffers `fresh` gives (new ones by default)
 * and handed to `onPicture` as each fills; a promise it answers holds the output until it settles.
 */
export function picturesRead(size: number, fresh: (() => Uint8Array) | undefined, onPicture: (picture: Uint8Array) => unknown): OutputInto {
  const buffer = fresh ?? (() => new Uint8Array(size));
  let held = buffer();
  let filled = 0;
  return {
    next: () => held.subarray(filled, size),
    onRead: (bytes) => {
      filled += bytes;
      if (filled < size) return undefined;
      const picture = held;
      held = buffer();
      filled = 0;
      return onPicture(picture);
    },
  };
}
