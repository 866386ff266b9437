// The camera and microphone controls of the picker's bar, with their live previews.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { matchDevice } from "../../shared/devices.js";
import { Select } from "../kit/Select.js";

export interface DeviceToggleProps {
  label: "Camera" | "Mic";
  keyName: string;
  icon: ReactNode;
  names: readonly string[];
  listing: boolean;
  chosen: string | undefined;
  pick: (names: readonly string[]) => string | undefined;
  onChange: (name: string | undefined) => void;
  meter?: ReactNode;
  compact?: boolean;
}

export function DeviceToggle(props: DeviceToggleProps) {
  const { label, keyName, names, listing, chosen } = props;
  const lower = label.toLowerCase();
  const state = chosen ?? (listing ? "listing…" : names.length === 0 ? "none found" : "off");
  const tip =
    chosen !== undefined
      ? `${chosen} (${keyName} turns it off)`
      : names.length === 0
        ? `No ${lower} found`
        : `${label} off (${keyName} turns it on)`;
  return (
    <div className="device">
      <button
        type="button"
        className="toggle"
        aria-pressed={chosen !== undefined}
        aria-label={`${label} ${chosen !== undefined ? "on" : "off"}`}
        title={tip}
        disabled={names.length === 0}
        onClick={() => props.onChange(chosen !== undefined ? undefined : props.pick(names))}
      >
        {props.icon}
        <span className="two-lines">
          <span className="name">{label}</span>
          <span className="sub" style={{ maxWidth: props.compact ? 90 : 140 }}>
            {state}
          </span>
        </span>
      </button>
      {names.length > 1 ? (
        <Select
          variant="icon"
          label={`${label} device`}
          title={`Choose the ${lower}`}
          value={chosen ?? ""}
          options={[{ value: "", label: "Off" }, ...names.map((name) => ({ value: name, label: name }))]}
          onChange={(value) => props.onChange(value === "" ? undefined : value)}
        />
      ) : null}
      {props.meter}
    </div>
  );
}

/**
 * A stream of the device the recorder names: any device first (so that labels can be read), then
 * exactly the matching one when the first is another. Nothing when the owner went meanwhile.
 */
async function openDevice(kind: "videoinput" | "audioinput", name: string, gone: () => boolean): Promise<MediaStream | undefined> {
  const media = navigator.mediaDevices;
  const video = kind === "videoinput";
  let stream = await media.getUserMedia(video ? { video: true } : { audio: true });
  const match = matchDevice(
    name,
    (await media.enumerateDevices()).filter((device) => device.kind === kind),
  );
  const track = stream.getTracks()[0];
  if (match && track?.getSettings().deviceId !== match.deviceId && !gone()) {
    stopStream(stream);
    const exact = { deviceId: { exact: match.deviceId } };
    stream = await media.getUserMedia(video ? { video: exact } : { audio: exact });
  }
  if (gone()) {
    stopStream(stream);
    return undefined;
  }
  return stream;
}

function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function CameraBubble({ name, size, left, top }: { name: string; size: number; left: number; top: number }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let gone = false;
    let stream: MediaStream | undefined;
    setFailed(false);
    openDevice("videoinput", name, () => gone).then(
      (opened) => {
        stream = opened;
        if (!opened || !video.current) return;
        video.current.srcObject = opened;
        void video.current.play().catch(() => undefined);
      },
      () => {
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
      stopStream(stream);
      if (video.current) video.current.srcObject = null;
    };
  }, [name]);
  return (
    <div className="bubble" style={{ left, top, width: size, height: size }}>
      {failed ? (
        <span className="bubble-failed" style={{ fontSize: size < 80 ? 9 : 11 }}>
          Camera busy or blocked
        </span>
      ) : (
        <video ref={video} muted playsInline />
      )}
    </div>
  );
}

/** The loudest sample times 1.6, at most the whole bar. */
const GAIN = 1.6;

export function MicMeter({ name }: { name: string }) {
  const [fill, setFill] = useState(0);
  useEffect(() => {
    let gone = false;
    let stream: MediaStream | undefined;
    let context: AudioContext | undefined;
    let frame = 0;
    setFill(0);
    openDevice("audioinput", name, () => gone).then(
      (opened) => {
        stream = opened;
        if (!opened) return;
        context = new AudioContext();
        const analyser = context.createAnalyser();
        analyser.fftSize = 512;
        context.createMediaStreamSource(opened).connect(analyser);
        const samples = new Float32Array(analyser.fftSize);
        const read = () => {
          analyser.getFloatTimeDomainData(samples);
          let loudest = 0;
          for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
          setFill(Math.round(Math.min(1, loudest * GAIN) * 100));
          frame = requestAnimationFrame(read);
        };
        frame = requestAnimationFrame(read);
      },
      () => {
        if (!gone) setFill(0);
      },
    );
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      stopStream(stream);
      void context?.close().catch(() => undefined);
    };
  }, [name]);
  return (
    <span className="mic-meter" aria-hidden="true">
      <span style={{ width: `${fill}%` }} />
    </span>
  );
}
