// Draws the desktop application's icons (apps/desktop/assets) from its mark, through Chromium: the tray's
// icon at twice its 16 px and the windows' icon. Run again after the mark changes.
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

const ICONS = [
  { name: "tray@2x.png", size: 32 },
  { name: "icon.png", size: 512 },
];

// The test kit's Chromium: this is a build step, not part of the application.
const browser = await testBrowser();
try {
  for (const { name, size } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${MARK}`,
    );
    await writeFile(join(ASSETS, name), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
