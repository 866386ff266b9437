/**
 * A take's identity: the JSON text of a project's sources without the files later steps link to it
 * (the transcript, the cleaned microphone, the screen text), so linking those keeps the take.
 */
export function takeKey(sources: Readonly<Record<string, unknown>>): string {
  const { transcript: _transcript, cleanMic: _cleanMic, screenText: _screenText, ...tracks } = sources;
  return JSON.stringify(tracks);
}
