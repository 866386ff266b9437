import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { ToastApp } from "./ToastApp.js";
import "../kit/kit.css";
import "../kit/overlay.css";
import "./toast.css";

createRoot(document.getElementById("root")!).render(<ToastApp bridge={pageBridge<"toast">()} />);
