import { Writable } from "node:stream";

/** A writable stream that keeps what was written to it as text, for a command's output. */
export function textSink(): Writable & { text: string } {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      stream.text += String(chunk);
      done();
    },
  }) as Writable & { text: string };
  stream.text = "";
  return stream;
}
