import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { TourCard } from "./TourCard.js";
import "../kit/kit.css";
import "./tour.css";

createRoot(document.getElementById("root")!).render(<TourCard bridge={pageBridge<"tour">()} ua={navigator.userAgent} />);
