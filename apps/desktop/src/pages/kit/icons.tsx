// The line icons every window page shares, each drawn on a 16 × 16 grid of its own, and the
// application's mark.
import type { ReactNode, SVGProps } from "react";

export type IconProps = SVGProps<SVGSVGElement> & { size?: number };
export type Icon = (props: IconProps) => ReactNode;

const LINE = { fill: "none", stroke: "currentColor", strokeWidth: 1.6, strokeLinecap: "round", strokeLinejoin: "round" } as const;
const FILLED = { fill: "currentColor", stroke: "none" } as const;

/**
 * An icon component of a drawing. The stroke is set in grid units, so a smaller icon draws thinner
 * lines; the caller's own properties come last and win.
 */
export function lineIcon(drawing: ReactNode, filled = false): Icon {
  // biome-ignore lint/correctness/noComponentHookFactories: each icon is made once, at module level
  return function LineIcon({ size = 16, ...rest }: IconProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" focusable="false" {...(filled ? FILLED : LINE)} {...rest}>
        {drawing}
      </svg>
    );
  };
}

const dot = { fill: "currentColor", stroke: "none" } as const;

type Frame = { x: number; y: number; width: number; height: number; rx: number };
// The frames several icons draw inside: a screen and a square tile.
const SCREEN: Frame = { x: 1.5, y: 2.5, width: 13, height: 11, rx: 1.5 };
const TILE: Frame = { x: 2, y: 2, width: 12, height: 12, rx: 2 };

/** A line icon of a rounded frame with `inside` drawn over it. */
function framedIcon(frame: Frame, inside: ReactNode): Icon {
  return lineIcon(
    <>
      <rect {...frame} />
      {inside}
    </>,
  );
}

export const PlayIcon = lineIcon(<path d="M4.5 3.1v9.8a.7.7 0 0 0 1.06.6l7.9-4.9a.7.7 0 0 0 0-1.2L5.56 2.5a.7.7 0 0 0-1.06.6z" />, true);
export const PauseIcon = lineIcon(
  <>
    <rect x="3.5" y="2.5" width="3.2" height="11" rx="1" />
    <rect x="9.3" y="2.5" width="3.2" height="11" rx="1" />
  </>,
  true,
);
export const DownloadIcon = lineIcon(<path d="M8 2.5v8M4.5 7 8 10.5 11.5 7M3 13.5h10" />);
export const UndoIcon = lineIcon(<path d="M5.8 3.3 2.7 6.4l3.1 3.1M2.9 6.4h6.6a3.6 3.6 0 0 1 0 7.2H7.2" />);
export const RedoIcon = lineIcon(<path d="m10.2 3.3 3.1 3.1-3.1 3.1m2.9-3.1H6.5a3.6 3.6 0 0 0 0 7.2h2.3" />);
export const PointerIcon = lineIcon(<path d="M3.5 2.5 12.8 7.3 8.7 8.6l2.2 4.3-1.8.9-2.2-4.3-3.4 2.9z" />);
export const ZoomIcon = lineIcon(
  <>
    <circle cx="7" cy="7" r="4.6" />
    <path d="m10.4 10.4 3.1 3.1M7 5v4M5 7h4" />
  </>,
);
export const MaskIcon = framedIcon({ x: 2, y: 4, width: 12, height: 8, rx: 2 }, <path d="M2.5 13.5 13.5 2.5" />);
export const TextIcon = lineIcon(<path d="M3 3.5h10M8 3.5v9.5M6.2 13h3.6" />);
export const CutIcon = lineIcon(
  <>
    <circle cx="4.4" cy="11.6" r="2" />
    <circle cx="11.6" cy="11.6" r="2" />
    <path d="M5.8 10.1 12 2.5M10.2 10.1 4 2.5" />
  </>,
);
export const ArrowIcon = lineIcon(<path d="M4 12 12 4M6 4h6v6" />);
export const CropIcon = lineIcon(<path d="M4.5 1.5v10h10M1.5 4.5h10v10" />);
export const FitIcon = lineIcon(<path d="M2.5 6V2.5H6M10 2.5h3.5V6m0 4v3.5H10m-4 0H2.5V10" />);
export const FolderIcon = lineIcon(<path d="M2 4.5a1 1 0 0 1 1-1h3.2l1.5 1.7H13a1 1 0 0 1 1 1V12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1z" />);
export const TrashIcon = lineIcon(
  <path d="M2.5 4.5h11M6 4.5V3a1 1 0 0 1 1-1h2a1 1 0 0 1 1 1v1.5M4 4.5l.7 8.6a1 1 0 0 0 1 .9h4.6a1 1 0 0 0 1-.9l.7-8.6M6.8 7v4.5M9.2 7v4.5" />,
);
export const CopyIcon = framedIcon(
  { x: 5.5, y: 5.5, width: 8, height: 8, rx: 1.5 },
  <path d="M10.5 5.5v-2a1 1 0 0 0-1-1h-6a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h2" />,
);
export const ExternalIcon = lineIcon(<path d="M9 2.5h4.5V7m0-4.5-6 6M12 9.5V13a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3.5" />);
export const KeyboardIcon = framedIcon(
  { x: 1.5, y: 4, width: 13, height: 8, rx: 1.5 },
  <path d="M4.2 6.8h.01M6.7 6.8h.01M9.3 6.8h.01M11.8 6.8h.01M5 9.4h6" />,
);
export const CloseIcon = lineIcon(<path d="m4 4 8 8m0-8-8 8" />);
export const CheckIcon = lineIcon(<path d="M3 8.5 6.5 12 13 4.5" />);
export const FilmIcon = framedIcon(
  { x: 2.5, y: 1.5, width: 11, height: 13, rx: 1.5 },
  <path d="M5 1.5v13m6-13v13M2.5 5H5m-2.5 3H5m-2.5 3H5m6-6h2.5M11 8h2.5M11 11h2.5" />,
);
export const CardIcon = framedIcon({ x: 1.5, y: 3, width: 13, height: 10, rx: 2 }, <path d="M5 7h6M6 9.5h4" />);
export const MotionIcon = framedIcon(
  { x: 1.5, y: 2.5, width: 13, height: 11, rx: 2 },
  <>
    <path d="M4 11c2.6 0 3.6-4.8 6.6-5.4" />
    <circle cx="11" cy="5.5" r="1.5" {...dot} />
  </>,
);
export const PageIcon = lineIcon(
  <path d="M4 1.5h5l3.5 3.5v8.5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1zM9 1.5V5h3.5M5.5 8.5h5M5.5 11h5" />,
);
export const MicIcon = framedIcon({ x: 5.5, y: 1.5, width: 5, height: 8, rx: 2.5 }, <path d="M3 7.5a5 5 0 0 0 10 0M8 12.5v2m-2.5 0h5" />);
export const WarningIcon = lineIcon(<path d="M8 2 14.5 13.5h-13zm0 4.2v3.3m0 2.1h.01" />);
export const RecordIcon = lineIcon(<circle cx="8" cy="8" r="5.5" />, true);
export const RecordingIcon = lineIcon(
  <>
    <circle cx="8" cy="8" r="6" />
    <circle cx="8" cy="8" r="2.6" {...dot} />
  </>,
);
export const ChevronIcon = lineIcon(<path d="m4 6 4 4 4-4" />);
export const WatermarkIcon = framedIcon(TILE, <path d="M9 11h2.5" />);
export const BrandIcon = lineIcon(
  <>
    <path d="M8.6 1.8H13a1.2 1.2 0 0 1 1.2 1.2v4.4a1 1 0 0 1-.3.7l-6.4 6.4a1 1 0 0 1-1.4 0L1.5 9.9a1 1 0 0 1 0-1.4l6.4-6.4a1 1 0 0 1 .7-.3z" />
    <circle cx="11" cy="5" r="1.1" />
  </>,
);
export const ImageIcon = framedIcon(
  SCREEN,
  <>
    <circle cx="5.5" cy="6" r="1.2" />
    <path d="m1.5 11.5 3.8-3.5 3 2.7 2-1.7 4.2 3.5" />
  </>,
);
export const DisplayIcon = framedIcon({ x: 1.5, y: 2, width: 13, height: 9, rx: 1.5 }, <path d="M8 11v3m-3 0h6" />);
export const NoneIcon = framedIcon(TILE, <path d="M2.6 13.4 13.4 2.6" />);
export const WindowIcon = framedIcon(SCREEN, <path d="M1.5 5.8h13M4 4.15h.01m2 0h.01" />);
export const PersonIcon = lineIcon(
  <>
    <circle cx="8" cy="5.3" r="2.8" />
    <path d="M2.5 14a5.5 5.5 0 0 1 11 0" />
  </>,
);
export const CameraIcon = lineIcon(
  <>
    <path d="M2 5.5a1 1 0 0 1 1-1h2l1.2-1.7h3.6L11 4.5h2a1 1 0 0 1 1 1V12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1z" />
    <circle cx="8" cy="8.6" r="2.4" />
  </>,
);
export const TimerIcon = lineIcon(
  <>
    <circle cx="8" cy="9" r="5.3" />
    <path d="M6.5 1.5h3M8 9V6.2m4.2-1.7 1-1" />
  </>,
);
export const SubtitlesIcon = framedIcon(SCREEN, <path d="M4 9h5m1.5 0H12m-8 2.3h2.5m1.5 0h4" />);
export const TerminalIcon = framedIcon(SCREEN, <path d="m4.5 6.3 2.3 2-2.3 2m4 0h3" />);
export const KeyIcon = lineIcon(
  <>
    <circle cx="5" cy="11" r="3" />
    <path d="M7.1 8.9 13.5 2.5M11 5l1.8 1.8M9.4 6.6l1.3 1.3" />
  </>,
);
export const SunIcon = lineIcon(
  <>
    <circle cx="8" cy="8" r="2.6" />
    <path d="M8 1.5V3m0 10v1.5M1.5 8H3m10 0h1.5M3.4 3.4l1.1 1.1m7 7 1.1 1.1m-9.2 0 1.1-1.1m7-7 1.1-1.1" />
  </>,
);
export const SoundIcon = lineIcon(<path d="M2 6h2.5L8 3v10l-3.5-3H2zm8.5-.2a3.1 3.1 0 0 1 0 4.4m2-6.4a6 6 0 0 1 0 8.4" />);
export const MusicIcon = lineIcon(
  <>
    <path d="M6 12V3.6l7-1.5v8.4M6 6.2l7-1.5" />
    <circle cx="4.2" cy="12" r="1.8" />
    <circle cx="11.2" cy="10.5" r="1.8" />
  </>,
);
export const InspectorIcon = framedIcon(SCREEN, <path d="M10 2.5v11" />);

/**
 * The application's mark: a badge `size` px square, rounded by 30 % of its size, the logo centred
 * at 80 % of its width and 56 % of its height. Its colours come from the page's style ("mark").
 */
export function AppMark({ size = 22 }: { size?: number }) {
  return (
    <svg className="mark" width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" focusable="false">
      <rect className="mark-face" width="100" height="100" rx="30" />
      <g transform="translate(10 22)">
        <rect x="5" y="5" width="70" height="46" rx="11" fill="none" stroke="currentColor" strokeWidth="7" />
        <path d="M32 17.5v21a2 2 0 0 0 3 1.7l17-10.5a2 2 0 0 0 0-3.4L35 15.8a2 2 0 0 0-3 1.7z" fill="currentColor" />
        <circle className="mark-dot" cx="63" cy="15" r="6.5" />
      </g>
    </svg>
  );
}
