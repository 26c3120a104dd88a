// Renders the SVG icons into the PNGs (and favicon.ico) that installers and older browsers need. The app's
// pictures (assets/logo.svg, assets/onboarding_graphic.svg) are shipped as SVG: a few KB instead of a
// rendering of hundreds.
// Run: node scripts/render_pictures.mjs   (uses Debian's chromium through playwright-core; no download)
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('../public/', import.meta.url));

/** Each source with the PNGs made from it: [output, width, height]. The favicon sizes go into the .ico only. */
const jobs = [
  { source: 'icons/icon.svg', outputs: [['icons/icon-192.png', 192, 192], ['icons/icon-512.png', 512, 512]] },
  { source: 'icons/maskable.svg', outputs: [['icons/maskable-512.png', 512, 512], ['icons/apple-touch-icon-180.png', 180, 180]] },
  { source: 'icons/favicon.svg', outputs: [['icons/favicon-16.png', 16, 16], ['icons/favicon-32.png', 32, 32], ['icons/favicon-48.png', 48, 48]] },
];

/** An .ico that holds the given PNGs as they are (supported by every browser since Windows Vista's format). */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((png) => png.data)]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const favicons = [];
  for (const { source, outputs } of jobs) {
    const svg = await readFile(root + source, 'utf8');
    for (const [output, width, height] of outputs) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      const html = `<!doctype html><html><body style="margin:0;background:transparent">
        <img alt="" style="display:block;width:${width}px;height:${height}px"
             src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`;
      await page.setContent(html);
      await page.locator('img').evaluate((img) => img.decode());
      const data = await page.screenshot({ omitBackground: true, type: 'png' });
      await page.close();
      if (output.startsWith('icons/favicon-')) favicons.push({ size: width, data });
      else await writeFile(root + output, data);
      console.log(`${output} ${width}×${height}, ${data.length} bytes`);
    }
  }
  await writeFile(root + 'icons/favicon.ico', icoOf(favicons));
  console.log('icons/favicon.ico');
} finally {
  await browser.close();
}
