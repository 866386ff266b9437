/** One motion template of the kit. */
export interface MotionTemplate {
  /** Its folder in the kit, and the name the editor and the command line use. */
  name: string;
  kind: "scene" | "transition" | "overlay";
  /** Default length in seconds; 0 for an overlay that covers the whole take. */
  duration: number;
  /** An overlay that covers the whole take. */
  whole: boolean;
  /** An overlay that draws over the video under it (a backdrop effect). */
  backdrop: boolean;
  description: string;
}

/** One music template; its kit folder is "music-" and the name. */
export interface MusicTemplate {
  name: string;
  description: string;
}

type Row = [name: string, duration: number, description: string];

// Only an overlay that covers the whole take has no length of its own.
const rows = (kind: MotionTemplate["kind"], list: readonly Row[], backdrop = false): MotionTemplate[] =>
  list.map(([name, duration, description]) => ({ name, kind, duration, whole: duration === 0, backdrop, description }));

export const MOTION_TEMPLATES: readonly MotionTemplate[] = [
  ...rows("scene", [
    ["title", 3.5, "a kinetic title: the words rise out of a blur with a whoosh, an accent line draws under them"],
    [
      "end-card",
      4,
      "the end card: a logo or monogram that lands with a hit, a line, the URL in a pill that types itself (keys, a ding), a call to action",
    ],
    ["code-typing", 6, "a code editor that types a file with syntax colours, line by line, keys clattering"],
    ["device-3d", 5, "a laptop or tablet in 3D whose screen plays the take: it turns in as the lid opens, then flies into the screen"],
  ]),
  ...rows("transition", [
    ["fold", 0.9, "the way into a scene: the outgoing frame turns over its middle like a page, onto the incoming one"],
    [
      "wipe",
      0.7,
      "the incoming frame wipes across behind a tilted edge, soft or hard, an accent line along it (towards right, left, up or down)",
    ],
    ["zoom", 0.8, "the camera rushes into a point of the outgoing frame in a zoom blur and comes out in the incoming one"],
    ["whip", 0.5, "a whip pan: both frames smeared along a fast move, sharp where it is slow"],
    ["push", 0.8, "the incoming frame slides in and pushes the outgoing one out, which sinks back into the shadow of its edge"],
    ["iris", 0.7, "a circle opens from a point (where something was clicked) onto the incoming frame, a ring at its edge"],
    ["glitch", 0.6, "the picture breaks into jumping bands with split colours and scan lines and comes back as the incoming frame"],
    ["pixels", 0.7, "blocks that grow coarser to the cut and sharpen again on the incoming frame"],
    ["liquid", 1, "the outgoing frame melts away in waves of noise, pulled along their flow, the incoming one running in"],
    ["flood", 0.9, "a colour (the accent) floods out from a point, fills the frame and opens from it onto the incoming one"],
    ["burn", 1.2, "the outgoing frame burns away like paper, a charred edge with a glow ahead of it, the incoming frame beneath"],
  ]),
  ...rows("overlay", [
    ["lower-third", 4, "a name and a role in a bar that wipes in (a swoosh) and out"],
    ["click-callouts", 0, "a ring, a number and a pop at every click the video shows, on the click"],
    ["kinetic-captions", 0, "the spoken words, word by word, the current one in the accent colour"],
    ["sparks", 1.6, "sparks burst from the click (or a point), arc out and fall in the accent colour and white, with a success sound"],
  ]),
  ...rows(
    "overlay",
    [
      ["rgb-hit", 0.5, "an effect on a moment: the picture punches in, its colours split from the middle out, a flash fades; an impact"],
      [
        "glitch-burst",
        0.8,
        "an effect: the video breaks for a moment (bands jump, colours split, blocks stutter, scan lines) and comes back",
      ],
      ["shake", 0.7, "an effect: the camera takes a hit and shakes, hard then settling, smeared along its way; an impact"],
      ["shockwave", 0, "an effect over the take: from every click a ring runs out that bends the picture, an accent line on its front"],
      [
        "speed",
        0,
        "an effect over the take: where it runs fast the picture rushes forward (a zoom blur, speed lines), else it is left alone",
      ],
      ["glow", 3, "an effect: the bright parts bloom into the dark around them, swelling in and settling out (the result, the answer)"],
      ["film", 0, "an effect over the take: grain, a weaving gate, a vignette, warm halation, a drifting light leak, a flicker"],
      ["vhs", 4, "an effect: a worn tape (wobbling lines, colour bleeding, a rolling tracking band, scan lines, noise, faded colours)"],
      ["grade", 0, "an effect over the take: a colour grade (the brand's duotone, teal and orange, black and white, bleach)"],
    ],
    true,
  ),
];

export const MUSIC_TEMPLATES: readonly MusicTemplate[] = [
  {
    name: "pulse",
    description:
      "driving electronic: four on the floor where the video is busy, a pad where it breathes, risers and hits on the scene changes",
  },
  {
    name: "drift",
    description:
      "calm and wide, for a walkthrough with a voice: strings and a pad, a glassy arpeggio, a soft pulse, swells into the scene changes",
  },
  {
    name: "lofi",
    description:
      "laid back with swing: a dusty beat, an electric piano on seventh chords, a round bass, record crackle, a tick on each click",
  },
  {
    name: "bright",
    description: "upbeat and friendly for a launch: claps, an octave bass, a marimba, bells on the scene changes, a pop on each click",
  },
  {
    name: "cinematic",
    description:
      "a trailer: low strings and a drone, toms that grow with the energy, a ticking clock, braams, impacts and sub drops on the cuts",
  },
  {
    name: "drop",
    description:
      "a build and a drop for a launch or a reveal: muffled chords and a vocal hook, a snare roll and a breath, then wide saw chords pumping on the kick and an 808",
  },
  {
    name: "trap",
    description:
      "dark and heavy, half-time: a sliding 808 under the kick, hi-hats that roll, a bell melody in harmonic minor, vocal chops in the drop",
  },
  {
    name: "house",
    description:
      "warm and moving: four on the floor, an offbeat bass, piano stabs on seventh chords, shakers, a vocal hook, a new groove each phrase",
  },
];
