// Builds the console and the driver page (staff/) with esbuild into staff/dist: hashed scripts,
// styles and fonts under assets/, and one page for each that names them.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { root } from './lib.mjs';

/**
 * Each key is used four ways: as the folder under staff/src, the entry name in the esbuild call,
 * the body class and the name of the HTML file. A key with no matching entry point makes
 * buildStaff throw.
 */
const pages = {
  console: { title: 'لوحة الفرع — سنبلان', viewport: 'width=device-width, initial-scale=1' },
  driver: {
    title: 'صفحة السائق — سنبلان',
    viewport: 'width=device-width, initial-scale=1, viewport-fit=cover',
  },
};

/**
 * Values go into the markup unescaped, so titles must hold no HTML characters. The /staff-assets/
 * prefix has to equal esbuild's publicPath below.
 */
const page = (name, { title, viewport }, script, style) => `<!doctype html>
<html lang="ar" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="${viewport}" />
    <meta name="theme-color" content="#1ba293" />
    <meta name="robots" content="noindex" />
    <title>${title}</title>
    <link rel="icon" type="image/svg+xml" href="/assets/images/icon.svg" />
    <link rel="stylesheet" href="/staff-assets/${style}" />
    <script type="module" src="/staff-assets/${script}"></script>
  </head>
  <body class="${name}">
    <div id="root"></div>
    <noscript>تحتاج هذه الصفحة إلى تشغيل JavaScript في المتصفح.</noscript>
  </body>
</html>
`;

export async function buildStaff() {
  // Imported here because build.mjs loads this module before it calls ensureDependencies; at the
  // top, a missing esbuild would stop every target's build.
  const { build } = await import('esbuild');
  const dist = join(root, 'staff', 'dist');
  // This removes the build stamp too, so after a failed build the next run builds again.
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: { console: 'staff/src/console/main.ts', driver: 'staff/src/driver/main.ts' },
    outdir: 'staff/dist/assets',
    bundle: true,
    splitting: true,
    format: 'esm',
    target: ['es2022', 'chrome110', 'safari16'],
    minify: true,
    sourcemap: false,
    metafile: true,
    legalComments: 'none',
    entryNames: '[name]-[hash]',
    chunkNames: 'shared-[hash]',
    assetNames: '[name]-[hash]',
    publicPath: '/staff-assets/',
    loader: { '.woff2': 'file', '.woff': 'file', '.svg': 'file', '.png': 'file' },
    logLevel: 'warning',
  });
  for (const [name, settings] of Object.entries(pages)) {
    const outputs = Object.entries(result.metafile.outputs);
    // Shared chunks carry no entryPoint, so only a page's own script matches. The empty array
    // leaves script undefined for the check below.
    const [script, info] = outputs.find(([, o]) => o.entryPoint === `staff/src/${name}/main.ts`) ?? [];
    if (!script) throw new Error(`esbuild wrote no script for the ${name} page`);
    const style = info.cssBundle;
    if (!style) throw new Error(`esbuild wrote no stylesheet for the ${name} page`);
    // Metafile paths start at the root: staff/dist/assets/console-ABCD1234.js becomes
    // console-ABCD1234.js, which the page requests as /staff-assets/console-ABCD1234.js.
    writeFileSync(join(dist, `${name}.html`), page(name, settings, basename(script), basename(style)));
  }
  return relative(root, dist);
}
