// A note that offers an automatic step that has not run: its sentence, its button and the host's answer.
import { useState } from "react";
import type { StepProblem } from "../../../../shared/editorRecords.js";
import { errorText } from "../../document/texts.js";
import { useStore } from "../../state/useStore.js";
import { useInspector } from "../inspector/inspectorContext.js";

/** Whether the host is running an automatic step now. */
export function useWorking(): boolean {
  const { editor } = useInspector();
  return useStore(editor.store, (state) => state.status?.state === "working");
}

export interface StepNoteProps {
  lead: string;
  rest: string;
  button: string;
  /** Asks the host; an answer with a problem shows under the text. */
  run: () => Promise<unknown>;
  /** Opens the settings page the problem points to. */
  settings?: () => void;
}

export function StepNote({ lead, rest, button, run, settings }: StepNoteProps) {
  const working = useWorking();
  const [problem, setProblem] = useState<StepProblem | undefined>(undefined);
  const ask = async () => {
    const answer = await run().catch((error: unknown) => ({ problem: errorText(error) }));
    const given = answer as Partial<StepProblem> | undefined;
    setProblem(typeof given?.problem === "string" ? (given as StepProblem) : undefined);
  };
  return (
    <div className="step-note">
      <p>
        <b>{lead}</b>
        {rest}
      </p>
      {problem ? (
        <p className="step-problem" role="alert">
          {problem.problem}
        </p>
      ) : null}
      <div className="step-note-buttons">
        <button type="button" className="soft-button" disabled={working} onClick={() => void ask()}>
          {working ? "Busy…" : button}
        </button>
        {problem?.settings && settings ? (
          <button type="button" className="soft-button" onClick={settings}>
            Settings
          </button>
        ) : null}
      </div>
    </div>
  );
}
