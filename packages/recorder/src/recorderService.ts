import { liveCaptions } from "@tormel/core";
import { messageOf } from "@tormel/project";
import { listDevices } from "./devices.js";
import { record } from "./record.js";
import { RecorderError, recorderCodeOf } from "./recorderError.js";
import type { LiveRequest, RecorderReply, RecorderRequest } from "./recorderMessages.js";
import type { Recording } from "./recording.js";
import { takeShot } from "./screenshots.js";

/** Live captions over the microphone's 16 kHz samples: words as they are recognised. */
export interface LiveCaptions {
  push(samples: Uint8Array): void;
  stop(): void;
}

export type StartLiveCaptions = (
  request: LiveRequest,
  onWords: (words: string[]) => void,
  onFailed: (message: string) => void,
) => LiveCaptions;

/** The speech subsystem's live captions, word texts only. */
const CORE_CAPTIONS: StartLiveCaptions = (request, onWords, onFailed) =>
  liveCaptions({
    model: request.model,
    language: request.language,
    onWords: (words) => onWords(words.map((word) => word.text)),
    onError: (error) => onFailed(error.message),
  });

/**
 * The recorder process's request loop: listings and screenshots by id, one take at a time with
 * its controls, its events and its live captions. Answers the handler of each request.
 */
export function serveRecorder(
  reply: (message: RecorderReply) => void,
  startCaptions: StartLiveCaptions = CORE_CAPTIONS,
): (request: RecorderRequest) => void {
  let current: Recording | undefined;

  const start = (request: Extract<RecorderRequest, { type: "start" }>) => {
    if (current) {
      reply({ type: "failed", code: "invalid-options", message: "a recording is already running" });
      return;
    }
    let live: LiveCaptions | undefined;
    let failedOnce = false;
    const stopLive = () => {
      live?.stop();
      live = undefined;
    };
    if (request.live) {
      const onFailed = (message: string) => {
        if (failedOnce) return;
        failedOnce = true;
        stopLive();
        reply({ type: "live-failed", message });
      };
      live = startCaptions(request.live, (words) => live && reply({ type: "live", words }), onFailed);
    }
    const recording = record({
      ...request.options,
      onEvent(event) {
        if (event.type === "stopping") stopLive();
        reply({ type: "event", event });
      },
      ...(request.live ? { onAudio: (samples: Uint8Array) => live?.push(samples) } : {}),
    });
    current = recording;
    recording.done
      .then(
        (take) => reply({ type: "done", take }),
        (error: unknown) =>
          reply({
            type: "failed",
            code: recorderCodeOf(error),
            message: messageOf(error),
            ...(error instanceof RecorderError && error.track !== undefined ? { track: error.track } : {}),
          }),
      )
      .finally(() => {
        stopLive();
        if (current === recording) current = undefined;
      });
  };

  return (request) => {
    switch (request.type) {
      case "devices":
        listDevices({ media: request.media }).then(
          (devices) => reply({ type: "devices", id: request.id, devices }),
          (error: unknown) =>
            reply({
              type: "devices",
              id: request.id,
              ...(error instanceof RecorderError ? { code: error.code } : {}),
              error: messageOf(error),
            }),
        );
        return;
      case "shot":
        takeShot(request.options).then(
          (shot) => reply({ type: "shot", id: request.id, shot }),
          (error: unknown) => reply({ type: "shot", id: request.id, code: recorderCodeOf(error), error: messageOf(error) }),
        );
        return;
      case "start":
        start(request);
        return;
      case "stop":
        current?.stop().catch(() => {});
        return;
      case "take-shot":
        current?.shot();
        return;
      case "marker":
        current?.marker(request.label);
        return;
      case "retake":
        current?.retake();
        return;
      case "step":
        if (request.delta === 1) current?.next();
        else current?.previous();
        return;
      case "pause":
        current?.pause();
        return;
      case "resume":
        current?.resume();
        return;
      case "dead-zones":
        current?.setDeadZones(request.zones);
        return;
    }
  };
}
