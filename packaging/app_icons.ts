// Makes the phones' icons and the launch screen's picture from the one logo, so nothing but
// assets/images/logoLight.png is ever drawn by hand. The logo is a white "K" in a grey ring on
// transparency: on its own it vanishes on iOS's white and under Android's round mask.
//
// Usage: npm run icons (writes assets/images/*, then look at each picture)
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

const IMAGES = path.join(__dirname, '..', 'assets', 'images');
const LOGO = path.join(IMAGES, 'logoLight.png');

/** The app's background (theme.ts `colors.background`, app.config.ts `backgroundColor`). */
export const BACKGROUND = '#181818';
const SIZE = 1024;

// The logo's ring fills 88% of its square. On iOS the icon's corners are cut round, so the
// ring keeps a margin; Android's adaptive icon shows only the inner 66 of its 108 dp under any
// mask, so the ring stays inside that circle, as it does on the launch screen's round cut.
const ICON_LOGO = 820;
const SAFE_ZONE_LOGO = 640;

type Pixels = { data: Buffer; size: number };

async function logoPixels(size: number): Promise<Pixels> {
  const data = await sharp(LOGO)
    .resize(size, size, { kernel: 'lanczos3' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  return { data, size };
}

/** Each pixel's colour changed by `paint`, its transparency kept. */
function repaint(logo: Pixels, paint: (r: number, g: number, b: number) => number[]): Pixels {
  const data = Buffer.from(logo.data);
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = paint(data[i], data[i + 1], data[i + 2]);
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
  }
  return { data, size: logo.size };
}

/** The logo centred on a square of SIZE, over `background` (transparent when undefined). */
function onSquare(logo: Pixels, background?: string): Sharp {
  const offset = Math.round((SIZE - logo.size) / 2);
  return sharp({
    create: {
      width: SIZE,
      height: SIZE,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  }).composite([
    {
      input: logo.data,
      raw: { width: logo.size, height: logo.size, channels: 4 },
      left: offset,
      top: offset,
    },
  ]);
}

async function write(name: string, image: Sharp, opaque = false): Promise<void> {
  let png = await image.png().toBuffer();
  // An opaque icon carries no alpha channel at all: App Store Connect refuses one that does.
  if (opaque) png = await sharp(png).removeAlpha().png().toBuffer();
  fs.writeFileSync(path.join(IMAGES, name), png);
  console.log(`icons: ${name}`);
}

async function main(): Promise<void> {
  const icon = await logoPixels(ICON_LOGO);
  const safe = await logoPixels(SAFE_ZONE_LOGO);
  // The themed and tinted icons take only brightness: the red arc, dark by luminance, is lifted
  // to its brightest channel so it reads as plainly as the ring.
  const brightest = (r: number, g: number, b: number) => Array(3).fill(Math.max(r, g, b));
  const white = () => [255, 255, 255];

  await write('icon.png', onSquare(icon, BACKGROUND), true);
  // iOS 18's dark icon: the system lays its own dark backdrop under the transparency.
  await write('icon-dark.png', onSquare(icon));
  await write('icon-tinted.png', onSquare(repaint(icon, brightest)));
  await write('adaptive-icon.png', onSquare(safe));
  await write('adaptive-icon-monochrome.png', onSquare(repaint(safe, white)));
  await write('splash-icon.png', onSquare(safe));
}

main().catch((error: unknown) => {
  console.error(`icons: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
