import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { HoverHelp } from "../kit/HoverHelp.js";
import { Picker } from "./Picker.js";
import "../kit/kit.css";
import "../kit/overlay.css";
import "./picker.css";

createRoot(document.getElementById("root")!).render(
  <>
    <Picker bridge={pageBridge<"picker">()} ua={navigator.userAgent} />
    <HoverHelp />
  </>,
);
