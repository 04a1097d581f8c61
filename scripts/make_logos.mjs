// Draws the three logos as SVG and renders each to a 512 x 512 PNG with the system Chromium.
// Run: node scripts/make_logos.mjs  (Chromium from PATH, or CHROMIUM_PATH)
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath } from "./chromium.mjs";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "logo");

const font = "font-family='DejaVu Sans, Liberation Sans, Arial, sans-serif'";

// Tallywick: an open ledger book with ruled lines and "2D" on the right-hand page.
const tallywick = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1e88e5"/><stop offset="1" stop-color="#0d47a1"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <path d="M256 150 C200 118 130 112 76 124 L76 396 C130 384 200 390 256 422 Z" fill="#e3f2fd"/>
  <path d="M256 150 C312 118 382 112 436 124 L436 396 C382 384 312 390 256 422 Z" fill="#ffffff"/>
  <path d="M256 150 L256 422" stroke="#90caf9" stroke-width="6"/>
  <g stroke="#90caf9" stroke-width="5" stroke-linecap="round" fill="none">
    <path d="M104 178 C150 170 196 172 232 186"/>
    <path d="M104 222 C150 214 196 216 232 230"/>
    <path d="M104 266 C150 258 196 260 232 274"/>
    <path d="M104 310 C150 302 196 304 232 318"/>
    <path d="M104 354 C150 346 196 348 232 362"/>
  </g>
  <g fill="#ff7043">
    <circle cx="118" cy="178" r="7"/><circle cx="118" cy="222" r="7"/><circle cx="118" cy="266" r="7"/>
  </g>
  <text x="348" y="314" text-anchor="middle" ${font} font-size="112" font-weight="bold" fill="#0d47a1">2D</text>
  <rect x="292" y="340" width="110" height="10" rx="5" fill="#ff7043"/>
</svg>`;

// Marrowby: a lottery ball with "M" on a warm orange field.
const marrowby = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="ball" cx="0.38" cy="0.32" r="0.75">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#ffe0b2"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" fill="#ef6c00"/>
  <circle cx="256" cy="256" r="182" fill="#bf360c" opacity="0.35" transform="translate(10 14)"/>
  <circle cx="256" cy="256" r="182" fill="url(#ball)"/>
  <circle cx="256" cy="256" r="128" fill="none" stroke="#ef6c00" stroke-width="14"/>
  <text x="256" y="312" text-anchor="middle" ${font} font-size="170" font-weight="bold" fill="#bf360c">M</text>
</svg>`;

// Marrowby Zov: a green shield with a "Z" and a star above it.
const marrowbyZov = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#1b5e20"/>
  <path d="M256 70 L416 130 L416 258 C416 352 348 416 256 448 C164 416 96 352 96 258 L96 130 Z"
        fill="#43a047" stroke="#c8e6c9" stroke-width="14" stroke-linejoin="round"/>
  <path d="M256 112 L266 138 L294 138 L272 154 L280 180 L256 164 L232 180 L240 154 L218 138 L246 138 Z"
        fill="#ffeb3b"/>
  <text x="256" y="362" text-anchor="middle" ${font} font-size="180" font-weight="bold" fill="#ffffff">Z</text>
</svg>`;

const logos = { "logo.png": tallywick, "marrowby.png": marrowby, "marrowbypro.png": marrowbyZov };

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu"],
});
try {
  const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
  for (const [name, svg] of Object.entries(logos)) {
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    await page.locator("svg").screenshot({ path: join(out, name) });
    console.log(`wrote assets/logo/${name}`);
  }
} finally {
  await browser.close();
}
