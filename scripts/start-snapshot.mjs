// The sign-in screen's first frame as static HTML and CSS for index.html, so the browser paints it
// while the scripts still download and run; the app replaces it when it mounts (React empties
// #root on its first commit). Captured from the finished build itself in Chromium, so it is the
// live screen's own markup and styles, never a copy kept by hand.
//
// react-native-web writes sizes as pixels for one window, while our sizes scale with the column's
// width (w, sp) or with max(height, 700) (h). The screen is captured in two windows whose factors
// differ (375 × 667 and 300 × 1400); each pixel value is then written as a multiple of the CSS
// variable it scaled with, so the static copy lays out like the app in any window. A value that
// follows neither factor (something measured at run time) gives no snapshot at all.
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;
const MIN_HEIGHT = 700;
const COLUMN = 480;
const WINDOWS = [
  { width: 375, height: 667 },
  { width: 300, height: 1400 },
];
const scaleOf = ({ width, height }) => ({
  w: Math.min(width, COLUMN) / DESIGN_WIDTH,
  h: Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT,
});

/** Marks the stored-session check in index.html (see `finishIndexHtml`). */
export const SEALED_MARK = 'loomkit-secure:sealed';
const PAGE = 'login.page';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

function serve(dir) {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = path.join(dir, rel);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Runs in the page before the app: at the commit that puts the sign-in page into the document
// (before its effects and before any frame) it records the class rules of the page's sheets in
// their order, and for every element under #root its classes and its inline style. The copy of
// the markup loses its inline styles: their elements get a class of their own instead.
const CAPTURE = (pageId) => {
  const grab = () => {
    const root = document.getElementById('root');
    if (!root.querySelector(`[data-testid="${pageId}"]`)) return false;
    const rules = [];
    for (const sheet of document.styleSheets) {
      if (sheet.ownerNode?.id === 'expo-reset') continue;
      for (const rule of sheet.cssRules)
        if (rule instanceof CSSStyleRule && rule.style.length)
          rules.push({ selector: rule.selectorText, decls: rule.style.cssText });
    }
    const clone = root.cloneNode(true);
    const copies = [...clone.querySelectorAll('*')];
    const elements = [...root.querySelectorAll('*')].map((el, i) => {
      const inline = el.style.cssText;
      if (inline) {
        copies[i].removeAttribute('style');
        copies[i].classList.add(`ls${i}`);
      }
      const attrs = [...el.attributes]
        .filter((a) => a.name !== 'class' && a.name !== 'style')
        .map((a) => [a.name, a.value]);
      return { tag: el.tagName, classes: [...el.classList], attrs, inline };
    });
    window.__startCapture = { rules, elements, html: clone.innerHTML };
    return true;
  };
  new MutationObserver((_, observer) => {
    if (document.getElementById('root') && grab()) observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
};

async function captureIn(browser, url, size) {
  const context = await browser.newContext({ viewport: size, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(`window.__name = (f) => f; (${CAPTURE})(${JSON.stringify(PAGE)});`);
    await page.goto(url);
    await page.waitForFunction(() => window.__startCapture !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__startCapture);
  } finally {
    await context.close();
  }
}

const PX = /(-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?)px/g;
// The sheet gives values to six significant digits: design sizes agree to within that.
const near = (a, b) => Math.abs(a - b) <= 1e-5 * Math.max(1, Math.abs(a), Math.abs(b));
const num = (n) => String(Number(n.toFixed(3)));

/**
 * One declaration's value from the two windows, written in the scale it follows: `--lw` (width)
 * or `--lh` (height) times its design size, or as it is when both windows agree.
 */
export function scaledValue(a, b, [sa, sb] = WINDOWS.map(scaleOf)) {
  if (a === b) return a;
  const restA = a.replace(PX, '#');
  if (restA !== b.replace(PX, '#')) throw new Error(`"${a}" and "${b}" differ in more than sizes`);
  const nb = [...b.matchAll(PX)].map((m) => Number(m[1]));
  let k = 0;
  return a.replace(PX, (_, n) => {
    const va = Number(n);
    const vb = nb[k++];
    if (near(va, vb)) return `${n}px`;
    if (near(va / sa.w, vb / sb.w)) return `calc(${num(va / sa.w)} * var(--lw))`;
    if (near(va / sa.h, vb / sb.h)) return `calc(${num(va / sa.h)} * var(--lh))`;
    throw new Error(`${va}px / ${vb}px follows neither the width nor the height`);
  });
}

const CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;
// The copy's classes carry a prefix: the app's own sheet, inserted later, may use the same class
// names for other values in another window.
const PREFIX = 's-';

/** The CSS and markup of the snapshot from the two captures; throws where they do not line up. */
export function buildSnapshot([a, b]) {
  if (a.elements.length !== b.elements.length) throw new Error('the two windows drew different pages');
  // Which class of window B stands for each class of window A (same element, same place).
  const twin = new Map();
  a.elements.forEach((ea, i) => {
    const eb = b.elements[i];
    if (ea.tag !== eb.tag || JSON.stringify(ea.attrs) !== JSON.stringify(eb.attrs))
      throw new Error(`element ${i} (${ea.tag}) differs between the windows`);
    if (ea.classes.length !== eb.classes.length) throw new Error(`element ${i} has other classes`);
    ea.classes.forEach((c, k) => {
      if ((twin.get(c) ?? eb.classes[k]) !== eb.classes[k]) throw new Error(`class ${c} is not one style`);
      twin.set(c, eb.classes[k]);
    });
  });
  const scaled = (where, da, db) => {
    try {
      return scaledValue(da, db);
    } catch (e) {
      throw new Error(`${where}: ${e.message}`);
    }
  };
  const rulesB = new Map(b.rules.map((r) => [r.selector, r]));
  const css = [
    `:root{--lw:calc(min(100vw, ${COLUMN}px) / ${DESIGN_WIDTH});` +
      `--lh:calc(max(100vh, ${MIN_HEIGHT}px) / ${DESIGN_HEIGHT})}`,
  ];
  for (const rule of a.rules) {
    const classes = [...rule.selector.matchAll(CLASS)].map((m) => m[1]);
    // Rules of elements the page does not have are left out; element rules (body, input) stay.
    if (classes.some((c) => !twin.has(c))) continue;
    const selectorB = rule.selector.replace(CLASS, (_, c) => `.${twin.get(c)}`);
    const ruleB = rulesB.get(selectorB);
    if (!ruleB) throw new Error(`no rule ${selectorB} in the second window`);
    const decls = scaled(rule.selector, rule.decls, ruleB.decls);
    css.push(`${rule.selector.replace(CLASS, (_, c) => `.${PREFIX}${c}`)}{${decls}}`);
  }
  // Inline styles last: they outweigh every class rule, as they did on the element.
  a.elements.forEach((ea, i) => {
    if (ea.inline) css.push(`.ls${i}{${scaled(`element ${i}`, ea.inline, b.elements[i].inline)}}`);
  });
  const html = a.html.replace(
    / class="([^"]*)"/g,
    (_, list) =>
      ` class="${list
        .split(' ')
        .map((c) => (/^ls\d+$/.test(c) ? c : PREFIX + c))
        .join(' ')}"`,
  );
  return { css: css.join('\n'), html };
}

/**
 * The static copy as it goes into the page: no test ids (tests and the app never reach into it),
 * fields read-only until the app replaces them, the whole marked busy for assistive technology.
 */
export function snapshotMarkup(html) {
  return html
    .replace(/ data-testid="[^"]*"/g, '')
    .replace(/<(input|textarea)\b/g, '<$1 readonly')
    .replace(/^<div\b/, '<div aria-busy="true"');
}

/** The snapshot of the sign-in screen for the build in `distDir`, or null (with the reason). */
export async function captureStartSnapshot(distDir) {
  let chromium;
  try {
    ({ chromium } = await import('playwright-core'));
  } catch {
    return { snapshot: null, reason: 'playwright-core is not installed' };
  }
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) return { snapshot: null, reason: `no Chromium at ${executablePath}` };
  const server = await serve(distDir);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const url = `http://127.0.0.1:${server.address().port}/`;
    const captures = [];
    for (const size of WINDOWS) captures.push(await captureIn(browser, url, size));
    const { css, html } = buildSnapshot(captures);
    return { snapshot: { css, html: snapshotMarkup(html) }, reason: '' };
  } catch (e) {
    return { snapshot: null, reason: e.message };
  } finally {
    await browser.close();
    server.close();
  }
}
