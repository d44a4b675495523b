// Draws public/assets/halfhalf.jpg: a pizza split down the middle, two
// different toppings per half, for the half-and-half heading of the order card.
// Rendered on a canvas in headless Chromium so the picture is reproducible.
// Run: npx tsx scripts/make_halfhalf.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const SIZE = 192;

function draw(size: number): string {
  const c = document.createElement('canvas');
  c.width = size;
  c.height = size;
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  const r = size / 2;
  // seeded random so the toppings land the same way every run
  let seed = 7;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  g.fillStyle = '#1f0a14';
  g.fillRect(0, 0, size, size);
  // crust and sauce
  g.fillStyle = '#d9a55b';
  g.beginPath();
  g.arc(r, r, r * 0.96, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#b5482b';
  g.beginPath();
  g.arc(r, r, r * 0.8, 0, Math.PI * 2);
  g.fill();
  const half = (left: boolean) => {
    g.save();
    g.beginPath();
    g.moveTo(r, r);
    g.arc(r, r, r * 0.8, left ? Math.PI / 2 : -Math.PI / 2, left ? (Math.PI * 3) / 2 : Math.PI / 2);
    g.closePath();
    g.clip();
    if (left) {
      // margherita: mozzarella and basil
      g.fillStyle = '#f6eccf';
      for (let i = 0; i < 9; i++) {
        g.beginPath();
        g.arc(r * (0.3 + rnd() * 0.65), r * (0.3 + rnd() * 1.4), r * (0.1 + rnd() * 0.06), 0, Math.PI * 2);
        g.fill();
      }
      g.fillStyle = '#2e8b3a';
      for (let i = 0; i < 5; i++) {
        g.beginPath();
        g.ellipse(
          r * (0.35 + rnd() * 0.55),
          r * (0.35 + rnd() * 1.3),
          r * 0.09,
          r * 0.05,
          rnd() * 3,
          0,
          Math.PI * 2,
        );
        g.fill();
      }
    } else {
      // pepperoni with olives
      g.fillStyle = '#f0c860';
      g.fillRect(r, 0, r, size);
      g.fillStyle = '#8e1c1c';
      for (let i = 0; i < 8; i++) {
        g.beginPath();
        g.arc(r * (1.1 + rnd() * 0.65), r * (0.3 + rnd() * 1.4), r * 0.13, 0, Math.PI * 2);
        g.fill();
      }
      g.fillStyle = '#222';
      for (let i = 0; i < 7; i++) {
        g.beginPath();
        g.arc(r * (1.1 + rnd() * 0.65), r * (0.3 + rnd() * 1.4), r * 0.045, 0, Math.PI * 2);
        g.fill();
      }
    }
    g.restore();
  };
  half(true);
  half(false);
  // the split
  g.strokeStyle = '#ffffff';
  g.lineWidth = size * 0.035;
  g.beginPath();
  g.moveTo(r, r * 0.06);
  g.lineTo(r, size - r * 0.06);
  g.stroke();
  return c.toDataURL('image/jpeg', 0.88);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // tsx keeps function names through a helper that the page does not have
  await page.evaluate('globalThis.__name = (f) => f');
  const dataUrl = await page.evaluate(draw, SIZE);
  const target = fileURLToPath(new URL('../public/assets/halfhalf.jpg', import.meta.url));
  writeFileSync(target, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(`wrote ${target}`);
} finally {
  await browser.close();
}
