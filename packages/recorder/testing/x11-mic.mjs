#!/usr/bin/env node
// Feeds a stand-in microphone's FIFO at the clock's pace, in a process of its own so that a busy
// test does not hold it up: Pulse's pipe source gives nothing while nothing is written. Tones a
// fixture writes into FIFO.tones take the place of the silence from the next few milliseconds on,
// so the sound keeps the clock's pace. Usage: x11-mic.mjs FIFO
import { constants, openSync, writeSync } from "node:fs";
import { Socket } from "node:net";

const RATE = 48000;
const fd = openSync(process.argv[2], constants.O_WRONLY | constants.O_NONBLOCK);
// Opened for reading and writing, so the tones' FIFO never ends when a writer goes; read as a
// socket, because a file read of an idle FIFO holds a thread that keeps the process from exiting.
const tones = new Socket({
  fd: openSync(`${process.argv[2]}.tones`, constants.O_RDWR | constants.O_NONBLOCK),
  readable: true,
  writable: false,
});
let pending = Buffer.alloc(0);
tones.on("data", (chunk) => {
  pending = Buffer.concat([pending, chunk]);
});
const piece = (RATE / 200) * 2;
const started = performance.now();
let written = 0;
setInterval(() => {
  const due = ((performance.now() - started) / 1000) * RATE;
  try {
    while (written < due) {
      const data = Buffer.alloc(piece);
      pending.copy(data, 0, 0, piece);
      pending = pending.subarray(Math.min(piece, pending.length));
      writeSync(fd, data);
      written += data.length / 2;
    }
  } catch (error) {
    // Pulse is gone (its desktop ended, or the test that made it died): so is this microphone.
    if (error.code === "EPIPE") process.exit(0);
    // Otherwise a full pipe: Pulse reads it again soon.
  }
}, 5);
process.on("SIGTERM", () => process.exit(0));
