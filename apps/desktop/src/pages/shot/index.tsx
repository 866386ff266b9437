import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { HoverHelp } from "../kit/HoverHelp.js";
import { ShotEditorApp } from "./ShotEditorApp.js";
import "../kit/kit.css";
import "../kit/titleBar.css";
import "./shot.css";

document.title = "Tormel";
createRoot(document.getElementById("root")!).render(
  <>
    <ShotEditorApp bridge={pageBridge<"shot">()} />
    <HoverHelp />
  </>,
);
