import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { Countdown } from "./Countdown.js";
import "../kit/kit.css";
import "../kit/overlay.css";
import "./countdown.css";

createRoot(document.getElementById("root")!).render(<Countdown bridge={pageBridge<"countdown">()} />);
