import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { ShotEditorApp } from "./ShotEditorApp.js";
import "../kit/kit.css";
import "./shot.css";

createRoot(document.getElementById("root")!).render(<ShotEditorApp bridge={pageBridge()} />);
