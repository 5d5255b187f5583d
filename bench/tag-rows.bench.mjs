// The tag panel's rows in Chromium: 2,000 tags (titles of 5 to 40 characters, half of them with
// book statistics) drawn by the row template into `tags-content-global`, from the template call to
// the first frame that shows the rows, against the same rows as a static page with the same style
// sheets, from its response end to that frame; one browser, median of 5 each. Prints both and the
// ratio (target: at most 2).
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from './benchHost.mjs';
import { median, root } from './backend.mjs';

const RUNS = 5;
const TAGS = 2000;
const modules = join(root, 'node_modules');
const SHEETS = {
  '/fonts/fontawesome/css/fontawesome.min.css': join(modules, '@fortawesome/fontawesome-free/css/fontawesome.min.css'),
  '/fonts/fontawesome/css/solid.min.css': join(modules, '@fortawesome/fontawesome-free/css/solid.min.css'),
  '/css/jquery-ui/cupertino/jquery-ui.css': join(modules, 'jquery-ui/dist/themes/cupertino/jquery-ui.css'),
  '/css/main.css': join(root, 'css/main.css'),
  '/css/tool_panel.css': join(root, 'css/tool_panel.css'),
  '/css/tag_panel.css': join(root, 'css/tag_panel.css'),
};

/** Fixed pseudo-random input: the same on every run. */
function input() {
  let s = 7;
  const next = () => { s = (s * 1103515245 + 12345) % 2147483648; return s / 2147483648; };
  const letters = 'abcdefghijklmnopqrstuvwxyz &';
  const tags = [];
  const statistics = {};
  for (let id = 1; id <= TAGS; id++) {
    const length = 5 + Math.floor(next() * 36);
    let title = '';
    for (let i = 0; i < length; i++) title += letters[Math.floor(next() * letters.length)];
    tags.push({ id, title, lastUsed: id % 3 === 0 ? null : String(1700000000 + id) });
    if (id % 2 === 0) statistics[id] = { bookAssignmentCount: Math.floor(next() * 5), globalAssignmentCount: 5 + Math.floor(next() * 50) };
  }
  return { tags, tagStatistics: statistics, current_book: 'Gen', current_filter: '', edit_tag_label: 'Edit tag', delete_tag_label: 'Delete tag' };
}

const head = Object.keys(SHEETS).map((href) => `<link rel="stylesheet" href="${href}">`).join('');
/** After the frame that shows the rows: a frame callback, then a task queued behind its paint. */
const AFTER_FRAME = 'function afterFrame(done){requestAnimationFrame(()=>{const c=new MessageChannel();c.port1.onmessage=()=>done(performance.now());c.port2.postMessage(0);});}';

const data = input();
/** The static page's rows: the template's own output, made once in the browser. */
let rows = '';
const script = (await build({ entryPoints: [join(root, 'templates/tag_list.ts')], bundle: true, write: false, format: 'iife',
  globalName: 'tagRows', platform: 'browser', logLevel: 'warning' })).outputFiles[0].text;

const pages = {
  '/template.html': () => `<!DOCTYPE html><html><head><meta charset="utf-8">${head}<script src="/tag_rows.js"></script></head>`
    + `<body><section id="tag-panel"><div id="tags-content"><div id="tags-content-global"></div></div></section>`
    + `<script>${AFTER_FRAME}window.input=${JSON.stringify(data)};</script></body></html>`,
  '/static.html': () => `<!DOCTYPE html><html><head><meta charset="utf-8">${head}</head>`
    + `<body><section id="tag-panel"><div id="tags-content"><div id="tags-content-global">${rows}</div></div></section>`
    + `<script>${AFTER_FRAME}afterFrame((t)=>{window.shown=t-performance.getEntriesByType('navigation')[0].responseEnd;});</script></body></html>`,
};

const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0];
  if (pages[path]) return res.writeHead(200, { 'content-type': 'text/html' }).end(pages[path]());
  if (path === '/tag_rows.js') return res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' }).end(script);
  // Cached after the first round, so neither page's time holds sheet downloads.
  if (SHEETS[path]) return res.writeHead(200, { 'content-type': 'text/css', 'cache-control': 'max-age=3600' }).end(readFileSync(SHEETS[path]));
  res.writeHead(404).end();
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}`;

const browser = await launchBrowser();
try {
  const page = await (await browser.newContext({ viewport: { width: 1200, height: 800 } })).newPage();
  await page.goto(`${base}/template.html`);
  rows = await page.evaluate(() => window.tagRows.tagListTemplate(window.input));
  const templated = [];
  const staticPage = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await page.goto(`${base}/template.html`);
    const ms = await page.evaluate(() => new Promise((resolve) => {
      const w = window;
      const start = performance.now();
      document.getElementById('tags-content-global').innerHTML = w.tagRows.tagListTemplate(w.input);
      w.afterFrame((t) => resolve(t - start));
    }));
    const count = await page.locator('#tags-content-global .checkbox-tag').count();
    if (count !== TAGS) throw new Error(`the template drew ${count} rows`);
    await page.goto(`${base}/static.html`);
    await page.waitForFunction(() => typeof window.shown === 'number');
    const baseline = await page.evaluate(() => window.shown);
    // The first round warms the caches of both pages.
    if (i === 0) continue;
    templated.push(ms);
    staticPage.push(baseline);
  }
  const a = median(templated);
  const b = median(staticPage);
  console.log(`${TAGS} tag rows, median of ${RUNS}: row template to first frame ${a.toFixed(1)} ms, static page from response end ${b.toFixed(1)} ms`);
  console.log(`ratio ${(a / b).toFixed(2)} (target <= 2)`);
} finally {
  await browser.close();
  server.close();
}
