import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { PillApp } from "./PillApp.js";
import "../kit/kit.css";
import "./pill.css";

createRoot(document.getElementById("root")!).render(<PillApp bridge={pageBridge<"pill">()} ua={navigator.userAgent} />);
