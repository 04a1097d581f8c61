#!/usr/bin/env node
// Draws the launcher icons, the Android splash images and the web app icons from
// assets/logo/logo.png, resizing in Chromium's canvas (playwright-core, system Chromium).
// Run after the logo changes: `npm run icons`.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath } from "./chromium.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(root, "android/app/src/main/res");

// Launcher sizes per density: legacy icon 48 dp, adaptive layer 108 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  "": [480, 320],
  "land-mdpi": [480, 320],
  "land-hdpi": [800, 480],
  "land-xhdpi": [1280, 720],
  "land-xxhdpi": [1600, 960],
  "land-xxxhdpi": [1920, 1280],
  "port-mdpi": [320, 480],
  "port-hdpi": [480, 800],
  "port-xhdpi": [720, 1280],
  "port-xxhdpi": [960, 1600],
  "port-xxxhdpi": [1280, 1920],
};

const jobs = [];
for (const [d, f] of Object.entries(DENSITIES)) {
  jobs.push({ file: `mipmap-${d}/ic_launcher.png`, kind: "rounded", size: Math.round(48 * f) });
  jobs.push({ file: `mipmap-${d}/ic_launcher_round.png`, kind: "round", size: Math.round(48 * f) });
  jobs.push({ file: `mipmap-${d}/ic_launcher_foreground.png`, kind: "adaptive", size: Math.round(108 * f) });
  jobs.push({
    file: `mipmap-${d}/ic_launcher_background.png`,
    kind: "adaptive-background",
    size: Math.round(108 * f),
  });
}
for (const [q, [w, h]] of Object.entries(SPLASH)) {
  jobs.push({ file: `drawable${q ? `-${q}` : ""}/splash.png`, kind: "splash", width: w, height: h });
}
const web = [
  { file: "public/icons/icon-192.png", kind: "full", size: 192 },
  { file: "public/icons/icon-512.png", kind: "full", size: 512 },
  { file: "public/icons/icon-maskable-512.png", kind: "maskable", size: 512 },
];

// Runs in the page: one PNG (base64) per job.
function draw({ logo, jobs }) {
  return new Promise((done) => {
    const img = new Image();
    img.onload = () => {
      // The colour the logo's own background has at its edge, for the layers around it.
      const probe = document.createElement("canvas");
      probe.width = probe.height = 64;
      const pc = probe.getContext("2d");
      pc.drawImage(img, 0, 0, 64, 64);
      // Its background runs from top to bottom: sample both side edges row by row.
      const rows = [];
      for (let y = 1; y < 64; y += 6) {
        const a = pc.getImageData(1, y, 1, 1).data;
        const b = pc.getImageData(62, y, 1, 1).data;
        rows.push({ at: y / 63, rgb: [0, 1, 2].map((k) => Math.round((a[k] + b[k]) / 2)) });
      }
      const out = jobs.map((job) => {
        const w = job.width ?? job.size;
        const h = job.height ?? job.size;
        const c = document.createElement("canvas");
        c.width = w;
        c.height = h;
        const g = c.getContext("2d");
        g.imageSmoothingEnabled = true;
        g.imageSmoothingQuality = "high";
        // The logo's background continued past its edge, for a logo drawn at `scale`.
        const surround = (scale) => {
          const s = h * scale;
          const grad = g.createLinearGradient(0, (h - s) / 2, 0, (h + s) / 2);
          for (const r of rows) grad.addColorStop(r.at, `rgb(${r.rgb.join(",")})`);
          g.fillStyle = grad;
          g.fillRect(0, 0, w, h);
        };
        const centred = (s) => g.drawImage(img, (w - s) / 2, (h - s) / 2, s, s);
        // The logo at `scale`, its square edge faded into the surrounding colour.
        const faded = (scale) => {
          const s = w * scale;
          const layer = document.createElement("canvas");
          layer.width = w;
          layer.height = h;
          const l = layer.getContext("2d");
          l.imageSmoothingQuality = "high";
          l.drawImage(img, (w - s) / 2, (h - s) / 2, s, s);
          l.globalCompositeOperation = "destination-in";
          const fade = l.createRadialGradient(w / 2, h / 2, s * 0.42, w / 2, h / 2, s * 0.5);
          fade.addColorStop(0, "rgba(0,0,0,1)");
          fade.addColorStop(1, "rgba(0,0,0,0)");
          l.fillStyle = fade;
          l.fillRect(0, 0, w, h);
          g.drawImage(layer, 0, 0);
        };
        switch (job.kind) {
          case "full":
            centred(w);
            break;
          case "rounded": {
            const r = w * 0.18;
            g.beginPath();
            g.roundRect(0, 0, w, h, r);
            g.clip();
            centred(w);
            break;
          }
          case "round":
            g.beginPath();
            g.arc(w / 2, h / 2, w / 2, 0, Math.PI * 2);
            g.clip();
            surround(0.86);
            faded(0.86);
            break;
          case "adaptive":
            // Launchers show the middle 72 of 108 dp, masked; the book stays inside 66 dp.
            faded(0.7);
            break;
          case "adaptive-background":
            surround(0.7);
            break;
          case "maskable":
            // Installed web apps are masked to the middle 80 %.
            surround(0.86);
            faded(0.86);
            break;
          case "splash":
            g.fillStyle = "#ffffff";
            g.fillRect(0, 0, w, h);
            centred(Math.min(w, h) * 0.4);
            break;
        }
        return c.toDataURL("image/png").split(",")[1];
      });
      done(out);
    };
    img.src = logo;
  });
}

const logo = `data:image/png;base64,${readFileSync(join(root, "assets/logo/logo.png")).toString("base64")}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage();
  const all = [
    ...jobs.map((j) => ({ ...j, file: join(res, j.file) })),
    ...web.map((j) => ({ ...j, file: join(root, j.file) })),
  ];
  const out = await page.evaluate(draw, { logo, jobs: all });
  all.forEach((job, i) => {
    mkdirSync(dirname(job.file), { recursive: true });
    writeFileSync(job.file, Buffer.from(out[i], "base64"));
  });
  console.log(`${all.length} images written`);
} finally {
  await browser.close();
}
