/*
 * Exercises the text side of the snapshot with hand-made values, so no browser or build is needed.
 * Pairs of declarations go straight to scaledValue; small capture objects go through
 * buildSnapshot, and its markup on to snapshotMarkup. The inputs have to fit the two default
 * windows, because the expected design sizes come from dividing by their factors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildSnapshot, scaledValue, snapshotMarkup } from './start-snapshot.mjs';

// Window A: 375 × 667 (width factor 1, height factor 700 / 667); window B: 300 × 1400.
const hA = (n) => (n * 700) / 667;
const hB = (n) => (n * 1400) / 667;
/**
 * Rounding leaves a pair slightly off its exact ratio: 260 gives 272.864px and 545.727px, which
 * still agree within the tolerance.
 */
const px = (n) => `${Number(n.toFixed(3))}px`;

test('each size is written in the factor it followed between the two windows', () => {
  // Each row holds a name, the value in window A, the value in window B and the expected result.
  // For the width, 150 / 1 and 120 / 0.8 both give 150.
  const cases = [
    [
      'the same in both',
      'flex: 1 1 0%; border: 0px solid black;',
      'flex: 1 1 0%; border: 0px solid black;',
      'flex: 1 1 0%; border: 0px solid black;',
    ],
    ['with the width', 'width: 150px;', 'width: 120px;', 'width: calc(150 * var(--lw));'],
    [
      'with the height',
      `height: ${px(hA(260))};`,
      `height: ${px(hB(260))};`,
      'height: calc(260 * var(--lh));',
    ],
    [
      'each number of a value on its own',
      `padding: ${px(hA(118))} 32px 2px;`,
      `padding: ${px(hB(118))} 25.6px 2px;`,
      'padding: calc(118 * var(--lh)) calc(32 * var(--lw)) 2px;',
    ],
    [
      'negative sizes',
      'margin-top: -0.5px; left: -10px;',
      'margin-top: -0.5px; left: -8px;',
      'margin-top: -0.5px; left: calc(-10 * var(--lw));',
    ],
  ];
  for (const [name, a, b, want] of cases) assert.equal(scaledValue(a, b), want, name);
});

// Undoing the height factors turns 667 and 1400 into about 635.6 and 667, so they disagree.
test('a size that followed neither factor, or values that differ in more than sizes, give no copy', () => {
  // The window's own height (a size measured at run time) is neither w() nor h().
  assert.throws(() => scaledValue('height: 667px;', 'height: 1400px;'), /neither/);
  assert.throws(
    () => scaledValue('color: red; width: 1px;', 'color: blue; width: 0.8px;'),
    /more than sizes/,
  );
});

// One page of one element drawn in a window; `cls` is react-native-web's class for its width there.
const capture = (width, cls) => ({
  rules: [
    { selector: 'body', decls: 'margin: 0px;' },
    { selector: `.${cls}`, decls: `width: ${width}px;` },
    { selector: `.${cls} > *`, decls: 'pointer-events: none;' },
    { selector: '.unused', decls: 'width: 9px;' },
  ],
  elements: [{ tag: 'DIV', classes: [cls], attrs: [['data-testid', 'login.page']], inline: '' }],
  html: `<div class="${cls}" data-testid="login.page"><input type="text"></div>`,
});

test('the copy keeps the rules its elements use, under classes of its own, and drops the rest', () => {
  // The same element has class a in one window and b in the other; buildSnapshot pairs them by
  // position.
  const { css, html } = buildSnapshot([capture(150, 'a'), capture(120, 'b')]);
  assert.match(css, /body\{margin: 0px;\}/);
  assert.match(css, /\.s-a\{width: calc\(150 \* var\(--lw\)\);\}/);
  assert.match(css, /\.s-a > \*\{pointer-events: none;\}/);
  assert.doesNotMatch(css, /unused/);
  assert.equal(html, '<div class="s-a" data-testid="login.page"><input type="text"></div>');
  assert.equal(snapshotMarkup(html), '<div aria-busy="true" class="s-a"><input readonly type="text"></div>');
});

test('pages that differ between the windows give no copy', () => {
  const other = capture(120, 'b');
  // Tags are compared before classes and rules, so this change alone raises the error.
  other.elements[0].tag = 'SPAN';
  assert.throws(() => buildSnapshot([capture(150, 'a'), other]), /differs/);
});
