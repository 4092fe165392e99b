import { expect, test } from '@playwright/test';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the web app manifest is served, valid and installable as a portrait standalone app', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, page.url()).href;

  const reply = await page.request.get(manifestUrl);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toMatch(/json/);
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: 'Verdanta',
    short_name: expect.any(String),
    display: 'standalone',
    orientation: 'portrait',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });

  // the browser's own reading of the manifest: no parse errors, and it can offer to install
  const cdp = await page.context().newCDPSession(page);
  const read = await cdp.send('Page.getAppManifest');
  expect(read.url).toBe(manifestUrl);
  expect(read.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // test browsers run without a profile, which alone rules installing out
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  // every icon is reachable, a PNG, and as large as it says; the launcher sizes are there
  const icons: ManifestIcon[] = manifest.icons;
  for (const icon of icons) {
    const image = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type']).toBe('image/png');
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
  }
  const sizes = icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes('any')).map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));

  // the start address opens the app itself
  const start = await page.request.get(new URL(manifest.start_url, manifestUrl).href);
  expect(await start.text()).toContain('<div id="app">');
});
