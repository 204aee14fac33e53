// What the server publishes of the production build: the app, never its source maps.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures';

test('the built app names no source map and none is served; the maps wait beside the build', async ({
  request,
}) => {
  const page = await (await request.get('/')).text();
  // The page names the app's script for its start script to run; the styles are inline.
  const scripts = [...page.matchAll(/<script[^>]+src="([^"]+)"|data-app-script="([^"]+)"/g)].map(
    (m) => m[1] ?? m[2] ?? '',
  );
  const styles = [...page.matchAll(/<link[^>]+href="([^"]+\.css)"/g)].map((m) => m[1] ?? '');
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of [...scripts, ...styles]) {
    const served = await request.get(file);
    expect(served.status(), file).toBe(200);
    expect(await served.text(), file).not.toContain('sourceMappingURL');
    expect((await request.get(`${file}.map`)).status(), `${file}.map`).toBe(404);
  }
  const mapsDir = resolve(import.meta.dirname, '..', 'dist-maps');
  const bundles = scripts.filter((file) => file.startsWith('/assets/'));
  expect(bundles.length).toBeGreaterThan(0);
  for (const file of bundles) expect(existsSync(join(mapsDir, `${file}.map`)), file).toBe(true);
});
