// A command whose output is no terminal writes its progress there as plain lines ("suggest: starting",
// "export 1080p: 42% (…)") once it runs past a second, so how many show depends on the machine's speed.

/** `text` without the progress lines labelled with one of `labels`: what the command answered. */
export function withoutProgress(text: string, ...labels: string[]): string {
  return text
    .split("\n")
    .filter((line) => !labels.some((label) => line.startsWith(`${label}: `)))
    .join("\n");
}
