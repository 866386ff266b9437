import { describe, expect, it } from "vitest";
import { monitor } from "../test/fakes.js";
import { pickCameraMode } from "./cameraMode.js";
import type { CaptureArea } from "./captureArea.js";
import {
  feederArgs,
  gate,
  helperInput,
  micArgs,
  micInput,
  relayInput,
  screenArgs,
  screenFilter,
  screenInput,
  systemArgs,
  systemInput,
  webcamArgs,
  webcamInput,
  windowFeeder,
} from "./captureArgs.js";
import { deviceClock, micLatency, screenLatency } from "./clockFacts.js";
import { firstKept, freezeEnd, freezeStart, noteTimeBase, silenceStart, type TimeBases } from "./logReaders.js";

const WHOLE: CaptureArea = { monitor: monitor(0, { x: 0, y: 0, width: 1920, height: 1080 }) };
const REGION: CaptureArea = { ...WHOLE, crop: { x: 10, y: 20, width: 300, height: 100 } };

describe("the two complete argument lists", () => {
  it("a gated Windows monitor with idle detection", () => {
    const args = screenArgs(screenInput("windows", WHOLE, false), "<file>", { idleSeconds: 30, from: 1700000000.5 });
    expect(["-hide_banner", ...args]).toEqual([
      "-hide_banner",
      "-copyts",
      "-use_wallclock_as_timestamps",
      "1",
      "-f",
      "lavfi",
      "-i",
      "ddagrab=output_idx=0:framerate=30:draw_mouse=0,hwdownload,format=bgra,settb=1/1000000",
      "-filter_complex",
      "[0:v]trim=start=1700000000.500000,split[take][first];[first]trim=end_frame=1,showinfo,nullsink;[take]setpts=PTS-STARTPTS,split[rec][idle];[idle]scale=320:-2,format=gray,freezedetect=n=-60dB:d=30,nullsink;[rec]scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,setparams=color_primaries=bt709:color_trc=bt709:colorspace=bt709:range=tv[out]",
      "-map",
      "[out]",
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-crf",
      "18",
      "-force_key_frames",
      "expr:gte(t,n_forced*2)",
      "-colorspace",
      "bt709",
      "-color_primaries",
      "bt709",
      "-color_trc",
      "bt709",
      "-color_range",
      "tv",
      "-video_track_timescale",
      "90000",
      "-movflags",
      "+frag_keyframe+empty_moov+default_base_moof",
      "-flush_packets",
      "1",
      "-f",
      "mp4",
      "-y",
      "<file>",
    ]);
  });

  it("an ungated macOS microphone on the device's stamps", () => {
    const args = micArgs(micInput("macos", "<microphone name>"), "<file>", { wallclock: !deviceClock("macos") });
    expect(["-hide_banner", ...args]).toEqual([
      "-hide_banner",
      "-f",
      "avfoundation",
      "-i",
      "none:<microphone name>",
      "-filter_complex",
      "[0:a]asplit=3[rec][chk][pcm];[chk]silencedetect=n=-80dB:d=1,anullsink;[rec]anull[out];[pcm]aresample=16000,aformat=sample_fmts=s16:channel_layouts=mono[raw]",
      "-map",
      "[out]",
      "-c:a",
      "aac",
      "-b:a",
      "160k",
      "-frag_duration",
      "1000000",
      "-movflags",
      "+frag_keyframe+empty_moov+default_base_moof",
      "-flush_packets",
      "1",
      "-f",
      "mp4",
      "-y",
      "<file>",
      "-map",
      "[raw]",
      "-f",
      "s16le",
      "-flush_packets",
      "1",
      "pipe:1",
    ]);
  });
});

const graphOf = (args: string[]) => args[args.indexOf("-filter_complex") + 1]!;
const inputOf = (args: string[]) => args[args.indexOf("-i") + 1]!;

describe("the builders' edge cases", () => {
  it.each<[string, () => boolean]>([
    [
      "an ungated screen has no -copyts and its graph begins with [0:v]",
      () => {
        const args = screenArgs(["-i", "x"], "f");
        return !args.includes("-copyts") && graphOf(args).startsWith("[0:v]scale=");
      },
    ],
    [
      "an ungated webcam's graph begins with [0:v], a gated one has -copyts first",
      () => graphOf(webcamArgs(["-i", "x"], "f")).startsWith("[0:v]scale=") && webcamArgs(["-i", "x"], "f", { from: 1 })[0] === "-copyts",
    ],
    [
      "a gated microphone begins with -copyts and the audio gate",
      () => {
        const args = micArgs(["-i", "x"], "f", { from: 5 });
        return args[0] === "-copyts" && graphOf(args).startsWith("[0:a]atrim=start=5.000000,asplit[take][first];");
      },
    ],
    ["a gate time keeps six decimals, also for a whole second", () => gate("v", 12).includes("trim=start=12.000000,")],
    ["a gate time is cut to microseconds", () => gate("a", 1794168469.7842383).includes("atrim=start=1794168469.784238,")],
    ["a whole Windows monitor has no offset or size in ddagrab", () => !inputOf(screenInput("windows", WHOLE, true)).includes("offset")],
    [
      "a Windows region has all three, before hwdownload",
      () =>
        inputOf(screenInput("windows", REGION, true)) ===
        "ddagrab=output_idx=0:framerate=30:draw_mouse=1:offset_x=10:offset_y=20:video_size=300x100,hwdownload,format=bgra,settb=1/1000000",
    ],
    ["a whole macOS monitor has no crop prefilter", () => screenFilter("macos", WHOLE) === undefined],
    [
      "a macOS region's crop comes directly after an ungated [0:v]",
      () =>
        graphOf(screenArgs(screenInput("macos", REGION, false), "f", { prefilter: screenFilter("macos", REGION) })).startsWith(
          "[0:v]crop=300:100:10:20,scale=",
        ),
    ],
    [
      "the crop comes after a gate",
      () =>
        graphOf(screenArgs([], "f", { prefilter: "crop=300:100:10:20", from: 1 })).includes(
          "[take]setpts=PTS-STARTPTS,crop=300:100:10:20,scale=",
        ),
    ],
    [
      "a screen without idle detection splits only at its gate",
      () => graphOf(screenArgs([], "f", { from: 1 })).split("split").length === 2,
    ],
    ["idle seconds are written shortest", () => graphOf(screenArgs([], "f", { idleSeconds: 0.5 })).includes("freezedetect=n=-60dB:d=0.5,")],
    [
      "the microphone has two outputs, the file first",
      () => {
        const args = micArgs([], "mic.m4a");
        return args.indexOf("mic.m4a") < args.lastIndexOf("-map") && args.at(-1) === "pipe:1";
      },
    ],
    [
      "the screen and the webcam have one output",
      () => screenArgs([], "s").filter((t) => t === "-map").length === 1 && webcamArgs([], "w").filter((t) => t === "-map").length === 1,
    ],
    [
      "the computer's sound is never stamped with the wall clock",
      () => !systemArgs(systemInput("windows"), "s").includes("-use_wallclock_as_timestamps"),
    ],
    [
      "the computer's sound maps its first stream into stereo AAC",
      () =>
        systemArgs(systemInput("macos"), "s.m4a")
          .join(" ")
          .startsWith("-f f32le -ar 48000 -ac 2 -i pipe:0 -map 0:a:0 -c:a aac -b:a 160k -ac 2"),
    ],
    [
      "a webcam off the wall clock is not stamped with it",
      () => !webcamArgs([], "w", { wallclock: false }).includes("-use_wallclock_as_timestamps"),
    ],
    [
      "a macOS webcam asks for a mode only when one was found",
      () =>
        webcamInput("macos", "Cam", { width: 1280, height: 720 }).join(" ") ===
          "-f avfoundation -framerate 30 -video_size 1280x720 -i Cam:none" &&
        webcamInput("macos", "Cam").join(" ") === "-f avfoundation -framerate 30 -i Cam:none",
    ],
    [
      "a Windows webcam and microphone go through DirectShow",
      () =>
        webcamInput("windows", "Cam").join(" ") === "-f dshow -rtbufsize 256M -i video=Cam" &&
        micInput("windows", "Mic").join(" ") === "-f dshow -audio_buffer_size 50 -i audio=Mic",
    ],
    [
      "the macOS screen without the helper draws the pointer on request",
      () =>
        screenInput("macos", WHOLE, true).join(" ") ===
        "-f avfoundation -capture_cursor 1 -framerate 30 -pixel_format bgr0 -i Capture screen 0:none",
    ],
    [
      "the helper's frames come on descriptor 3 at the crop's size",
      () =>
        helperInput(REGION).join(" ") ===
        "-f rawvideo -pixel_format bgra -video_size 300x100 -framerate 1000000 -i /dev/fd/3 -fps_mode vfr",
    ],
    [
      "a relayed window comes on standard input",
      () => relayInput({ width: 640, height: 480 }).slice(-4).join(" ") === "-i pipe:0 -fps_mode vfr",
    ],
  ])("%s", (_, holds) => {
    expect(holds()).toBe(true);
  });

  it("the window feeder reads the window by itself and sends whole BGRA frames", () => {
    const feeder = windowFeeder(4294967295, { width: 800, height: 600 }, true);
    expect(feeder.frameBytes).toBe(800 * 600 * 4);
    expect(feeder.args).toEqual(
      feederArgs(
        "gfxcapture=hwnd=4294967295:capture_cursor=1:capture_border=1:display_border=0:max_framerate=30:width=800:height=600,hwdownload,format=bgra",
      ),
    );
    expect(feeder.args.slice(0, 3)).toEqual(["-hide_banner", "-loglevel", "error"]);
  });

  it("knows each platform's clocks", () => {
    expect([deviceClock("macos"), screenLatency("macos", true), screenLatency("macos", false), micLatency("macos")]).toEqual([
      true,
      0.037,
      0.08,
      0,
    ]);
    expect([deviceClock("windows"), screenLatency("windows", false), micLatency("windows")]).toEqual([false, 0, 0.05]);
    expect([deviceClock("linux"), screenLatency("linux", false), micLatency("linux")]).toEqual([true, 0, 0.02]);
  });
});

describe("picking a camera mode", () => {
  const line = (w: number, h: number, rates: string) => `[avfoundation @ 0x1]   ${w}x${h}@[${rates}]fps\n`;
  it.each([
    ["a camera at 15 only gets no mode", line(1920, 1080, "15.000000 15.000000"), undefined],
    [
      "the most pixels at 30 up to 1080 high",
      line(640, 480, "1.000000 30.000000") + line(1920, 1080, "1.000000 30.000000"),
      { width: 1920, height: 1080 },
    ],
    [
      "1280 × 720 at 30 wins",
      line(640, 480, "1.000000 30.000000") + line(1920, 1080, "1.000000 30.000000") + line(1280, 720, "30.000000 30.000000"),
      { width: 1280, height: 720 },
    ],
    ["taller than 1080 is left out", line(3840, 2160, "1.000000 30.000000"), undefined],
    [
      "a mode whose rates stop below 30 is left out",
      line(1280, 720, "1.000000 25.000000") + line(640, 360, "30.000000 60.000000"),
      { width: 640, height: 360 },
    ],
    ["nothing listed", "Selected video size (1x1) is not supported by the device.", undefined],
  ])("%s", (_, log, mode) => {
    expect(pickCameraMode(log)).toEqual(mode);
  });
});

describe("reading ffmpeg's log lines", () => {
  it.each([
    ["a plain pts_time", "[Parsed_showinfo_3 @ 0x1] n:   0 pts:1794168469784238 pts_time:1794168469.784238 pos: -1", 1794168469.784238],
    [
      "ashowinfo's rate for a rounded pts_time",
      "[Parsed_ashowinfo_3 @ 0x2] n:0 pts:86325055285680 pts_time:1.79844e+09 pos:-1 fmt:s16 channels:1 chlayout:mono rate:48000 nb_samples:1",
      86325055285680 / 48000,
    ],
    ["a later frame is not the first kept", "[Parsed_showinfo_3 @ 0x1] n:   1 pts:1794168469817571 pts_time:1794168469.817571", undefined],
    ["a line of another filter", "[Parsed_trim_0 @ 0x1] n:0 pts_time:5", undefined],
  ])("firstKept: %s", (_, line, value) => {
    expect(firstKept(line)).toBe(value);
  });

  it("takes a rounded showinfo stamp through its own instance's time base", () => {
    const bases: TimeBases = new Map();
    noteTimeBase("[Parsed_showinfo_7 @ 0xbbb] config in time_base: 1/90000, frame_rate: 30/1", bases);
    noteTimeBase("[Parsed_showinfo_3 @ 0x55b4] config in time_base: 1/1000000, frame_rate: 30/1", bases);
    const line = "[Parsed_showinfo_3 @ 0x55b4] n:   0 pts:1798420498428548 pts_time:1.79842e+09 pos:       -1 fmt:yuv420p";
    expect(firstKept(line, bases)).toBeCloseTo(1798420498.428548, 6);
    expect(firstKept(line)).toBeUndefined();
  });

  it.each([
    [freezeStart, "[freezedetect @ 0x1] lavfi.freezedetect.freeze_start: 30.0333", 30.0333],
    [freezeEnd, "[freezedetect @ 0x1] lavfi.freezedetect.freeze_end: 41.5", 41.5],
    [silenceStart, "[silencedetect @ 0x1] silence_start: -0.0213333", -0.0213333],
    [silenceStart, "[silencedetect @ 0x1] silence_start: 2e-05", 0.00002],
    [freezeStart, "frame=  30 fps= 30 time=00:00:01.00", undefined],
  ])("%#: reads %s", (reader, line, value) => {
    expect(reader(line)).toBe(value);
  });
});
