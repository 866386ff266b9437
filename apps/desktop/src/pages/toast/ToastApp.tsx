import { useEffect, useState } from "react";
import { type PageBridge, post } from "../kit/bridge.js";
import { IconButton } from "../kit/controls.js";
import { CheckIcon, CloseIcon, FolderIcon } from "../kit/icons.js";

interface Shown {
  url: string;
  width: number;
  height: number;
}

/** The note after a quick shot: the framed picture, Copied and its size, Edit, Show in folder and Close. */
export function ToastApp({ bridge }: { bridge: PageBridge<"toast"> }) {
  const [shown, setShown] = useState<Shown>();

  useEffect(() => {
    let last: string | undefined;
    const off = bridge.on("toast:show", (show) => {
      const url = URL.createObjectURL(new Blob([show.thumb as Uint8Array<ArrayBuffer>], { type: "image/png" }));
      if (last) URL.revokeObjectURL(last);
      last = url;
      setShown({ url, width: show.width, height: show.height });
    });
    return () => {
      off();
      if (last) URL.revokeObjectURL(last);
    };
  }, [bridge]);

  if (!shown) return null;
  return (
    <div className="toast">
      <section
        className="card"
        role="status"
        aria-label="Screenshot"
        onPointerEnter={() => post(bridge, "toast:hover", true)}
        onPointerLeave={() => post(bridge, "toast:hover", false)}
      >
        <button type="button" className="picture" title="Edit the screenshot" onClick={() => post(bridge, "toast:edit")}>
          <img src={shown.url} alt="The screenshot, framed" draggable={false} />
        </button>
        <div className="row">
          <CheckIcon className="tick" size={14} />
          <span className="copied">Copied</span>
          <span className="size">
            {shown.width} × {shown.height}
          </span>
          <span className="grow" />
          <button type="button" className="edit" onClick={() => post(bridge, "toast:edit")}>
            Edit
          </button>
          <IconButton
            className="plain"
            label="Show in folder"
            icon={<FolderIcon size={15} />}
            onClick={() => post(bridge, "toast:reveal")}
          />
          <IconButton className="plain" label="Close" icon={<CloseIcon size={14} />} onClick={() => post(bridge, "toast:close")} />
        </div>
      </section>
    </div>
  );
}
