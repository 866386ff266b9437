import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { Hud } from "./Hud.js";
import "../kit/kit.css";
import "../kit/overlay.css";
import "./hud.css";

createRoot(document.getElementById("root")!).render(<Hud bridge={pageBridge<"hud">()} ua={navigator.userAgent} />);
