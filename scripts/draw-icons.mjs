// Draws the desktop application's icons (apps/desktop/assets) from its mark, through Chromium: the tray's
// icon at 16 px and twice that, the Windows tray's recording variant, the macOS menu bar's template
// image, the windows' icon and the macOS Dock icon. Run again after the mark changes.
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { testBrowser } from "@tormel/testkit";

const ASSETS = join(dirname(dirname(fileURLToPath(import.meta.url))), "apps", "desktop", "assets");

/** The mark as the pages draw it (kit/icons.tsx and kit.css): face, screen, play and record dot. */
const MARK = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="30" fill="#5b4cf0"/>
  <g transform="translate(10 22)" color="#fff">
    <rect x="5" y="5" width="70" height="46" rx="11" fill="none" stroke="currentColor" stroke-width="7"/>
    <path d="M32 17.5v21a2 2 0 0 0 3 1.7l17-10.5a2 2 0 0 0 0-3.4L35 15.8a2 2 0 0 0-3 1.7z" fill="currentColor"/>
    <circle cx="63" cy="15" r="6.5" fill="#ff4d5e"/>
  </g>
</svg>`;

/** The mark's drawing alone in black, for a template image the system tints: screen, play and dot. */
const TEMPLATE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <g transform="translate(6 18) scale(1.1)">
    <rect x="5" y="5" width="70" height="46" rx="11" fill="none" stroke="#000" stroke-width="9"/>
    <path d="M32 17.5v21a2 2 0 0 0 3 1.7l17-10.5a2 2 0 0 0 0-3.4L35 15.8a2 2 0 0 0-3 1.7z" fill="#000"/>
  </g>
</svg>`;

/** A red dot over the mark's lower right: the tray during a take. */
const RECORDING = MARK.replace("</svg>", '<circle cx="76" cy="76" r="22" fill="#ff3b4d" stroke="#fff" stroke-width="6"/></svg>');

/** The Dock's icon: the mark inset on macOS's grid (824 of 1024), with room for its shadow. */
const DOCK = MARK.replace('viewBox="0 0 100 100"', 'viewBox="-12.14 -10.5 124.28 124.28"');

const ICONS = [
  { name: "tray.png", size: 16, svg: MARK },
  { name: "tray@2x.png", size: 32, svg: MARK },
  { name: "tray-recording.png", size: 16, svg: RECORDING },
  { name: "trayTemplate.png", size: 16, svg: TEMPLATE },
  { name: "trayTemplate@2x.png", size: 32, svg: TEMPLATE },
  { name: "icon.png", size: 512, svg: MARK },
  { name: "icon-mac.png", size: 1024, svg: DOCK },
];

// The test kit's Chromium: this is a build step, not part of the application.
const browser = await testBrowser();
try {
  for (const { name, size, svg } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await writeFile(join(ASSETS, name), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
