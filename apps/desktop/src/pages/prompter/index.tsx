import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { PrompterApp } from "./PrompterApp.js";
import "../kit/kit.css";
import "../kit/overlay.css";
import "./prompter.css";

createRoot(document.getElementById("root")!).render(<PrompterApp bridge={pageBridge<"prompter">()} ua={navigator.userAgent} />);
