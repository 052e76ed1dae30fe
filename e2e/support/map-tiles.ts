import type { BrowserContext } from '@playwright/test';
import sharp from 'sharp';

// Street-map-like tiles drawn here in the app's map colours, so the README's screenshots show a map
// rather than the one-pixel stand-in; still answered locally, never fetched.
const palettes = {
  light: { land: '#EDF1F0', road: '#FFFFFF', outline: '#E6E9EC', park: '#DCEBD9', water: '#CFE3F2' },
  dark: { land: '#1A2027', road: '#2A333D', outline: '#202932', park: '#17281C', water: '#16283A' },
};

function tileSvg(scheme: 'light' | 'dark', x: number, y: number): string {
  const c = palettes[scheme];
  // Streets at positions fixed by the tile's coordinates, so neighbouring requests agree run to run.
  const seed = (n: number) => ((x * 73856093) ^ (y * 19349663) ^ (n * 83492791)) >>> 0;
  const at = (n: number) => 30 + (seed(n) % 196);
  const streets = [at(1), at(2)]
    .map((p) => `<rect x="0" y="${p}" width="256" height="12" fill="${c.road}" stroke="${c.outline}"/>`)
    .concat(
      [at(3), at(4)].map(
        (p) => `<rect x="${p}" y="0" width="12" height="256" fill="${c.road}" stroke="${c.outline}"/>`,
      ),
    );
  const block = seed(5) % 3;
  const area =
    block === 0
      ? `<rect x="${at(6) % 150}" y="${at(7) % 150}" width="90" height="70" rx="8" fill="${c.park}"/>`
      : block === 1
        ? `<path d="M0 ${at(8)} C 90 ${at(9)}, 170 ${at(10)}, 256 ${at(11)} L256 ${at(11) + 26} C 170 ${at(10) + 26}, 90 ${at(9) + 26}, 0 ${at(8) + 26} Z" fill="${c.water}"/>`
        : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="${c.land}"/>${area}${streets.join('')}</svg>`;
}

/** Answers the map's tile requests of `context` with drawn tiles in the colours of `scheme`. */
export async function drawnTiles(context: BrowserContext, scheme: 'light' | 'dark'): Promise<void> {
  await context.route(/\/\d+\/\d+\/\d+\.png(\?|$)/, async (route) => {
    const [, x = 0, y = 0] = (/\/(\d+)\/(\d+)\/(\d+)\.png/.exec(route.request().url()) ?? [])
      .slice(1)
      .map(Number);
    const body = await sharp(Buffer.from(tileSvg(scheme, x, y)))
      .png()
      .toBuffer();
    await route.fulfill({ status: 200, contentType: 'image/png', body });
  });
}
