// The offer to transcribe a take's mic that was not transcribed.
import { useStore } from "../../state/useStore.js";
import { StepNote } from "../auto/StepNote.js";
import { useInspector } from "../inspector/inspectorContext.js";

export function TranscribeNote() {
  const { editor } = useInspector();
  const shows = useStore(editor.store, (state) => {
    const sources = state.doc?.project.sources;
    return sources !== undefined && sources.mic !== undefined && sources.transcript === undefined;
  });
  if (!shows) return null;
  return (
    <StepNote
      lead="The mic is not transcribed."
      rest=" Once it is, Tormel cuts filler words and pauses where the picture rests, and the video gets subtitles."
      button="Transcribe"
      run={() => editor.bridge.invoke("project:transcribe")}
      settings={() => void editor.bridge.invoke("app:settings", "speech").catch(() => undefined)}
    />
  );
}
