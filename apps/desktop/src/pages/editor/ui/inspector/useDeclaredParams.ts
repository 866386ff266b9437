// The options a page declares, asked of the host for the page a panel shows, again whenever the page
// may have changed; an answer for a page no longer shown, or after the panel went, is dropped.
import type { DeclaredParams } from "@tormel/export/common";
import { useEffect, useState } from "react";
import type { SoundStatus } from "../../../../shared/editorRecords.js";
import type { Editor } from "../../state/editor.js";
import { useStore } from "../../state/useStore.js";
import { useInspector } from "./inspectorContext.js";
import { answerFor, failedParams, type ParamsAnswer } from "./pageParams.js";

function useDeclaredParams(
  editor: Editor,
  channel: "motion:params" | "sound:params",
  src: string | undefined,
  asked: unknown,
): DeclaredParams | undefined {
  const [answer, setAnswer] = useState<ParamsAnswer>();
  // `asked` changes when the page may have: a new answer is asked for the same path.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `asked` is the reason to ask again
  useEffect(() => {
    if (src === undefined) return;
    let current = true;
    editor.bridge.invoke(channel, src).then(
      (declared) => current && setAnswer({ src, declared }),
      (error: unknown) => current && setAnswer({ src, declared: failedParams(error) }),
    );
    return () => {
      current = false;
    };
  }, [editor, channel, src, asked]);
  return src === undefined ? undefined : answerFor(answer, src);
}

/** A motion page's declared options, asked again each time the project's motion files change. */
export function useMotionParams(src: string): DeclaredParams | undefined {
  const { editor } = useInspector();
  const files = useStore(editor.store, (state) => state.motionFiles);
  return useDeclaredParams(editor, "motion:params", src, files);
}

/** The music page's declared options, asked again for each new render (a changed page renders again). */
export function useSoundParams(src: string | undefined): DeclaredParams | undefined {
  const { editor } = useInspector();
  const key = useStore(editor.store, (state) => (state.soundStatus as Partial<SoundStatus>).key);
  return useDeclaredParams(editor, "sound:params", src, key);
}
