import { useEffect, useState } from "react";
import type { ShotView } from "../../shared/shotRecords.js";
import type { PageBridge } from "../kit/bridge.js";

interface Shown {
  name: string;
  url: string;
}

/** The screenshot editor's page: the shot the window shows, by name. */
export function ShotEditorApp({ bridge }: { bridge: PageBridge }) {
  const [shown, setShown] = useState<Shown>();
  const [problem, setProblem] = useState<string>();

  useEffect(() => {
    let last: string | undefined;
    const show = (view: ShotView) => {
      const url = URL.createObjectURL(new Blob([view.image as Uint8Array<ArrayBuffer>]));
      if (last) URL.revokeObjectURL(last);
      last = url;
      setShown({ name: view.name, url });
      setProblem(undefined);
    };
    const off = bridge.on("shot:show", (view) => show(view as ShotView));
    bridge.invoke("shot:view").then(
      (view) => show(view as ShotView),
      (error: unknown) => setProblem(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      off();
      if (last) URL.revokeObjectURL(last);
    };
  }, [bridge]);

  return (
    <div className="shot-editor">
      <header className="title-bar">
        <span className="title">{shown ? shown.name : "Screenshot"}</span>
      </header>
      <main className="stage">
        {problem ? (
          <p className="problem" role="alert">
            {problem}
          </p>
        ) : shown ? (
          <img src={shown.url} alt={`The screenshot ${shown.name}`} draggable={false} />
        ) : null}
      </main>
    </div>
  );
}
