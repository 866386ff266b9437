import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { SettingsApp } from "./SettingsApp.js";
import "../kit/kit.css";
import "./settings.css";

createRoot(document.getElementById("root")!).render(
  <SettingsApp bridge={pageBridge<"settings">()} ua={navigator.userAgent} hash={location.hash} />,
);
