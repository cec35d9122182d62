/*
 * Tests minCut in two ways: against a brute-force search on tiny random grids, and on a larger
 * grid whose cheapest seam is known beforehand. The brute force compares costs and not labellings,
 * because several cuts can share the lowest cost.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type GridGraph, gridGraph, minCut } from './mattingFlow.ts';

/**
 * A fixed seed repeats the same sequence, so a failing round can be run again.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Cost of a labelling (1 = source side): terminal edges cut plus edges from the source side to the sink side. */
function cost(g: GridGraph, side: ArrayLike<number>): number {
  const { width: w, height: h } = g;
  let c = 0;
  for (let i = 0; i < w * h; i++) {
    const t = g.terminal[i];
    if (side[i]) c += t < 0 ? -t : 0;
    else c += t > 0 ? t : 0;
    const x = i % w;
    const nb = [
      x > 0 ? i - 1 : -1,
      x < w - 1 ? i + 1 : -1,
      i >= w ? i - w : -1,
      i < w * (h - 1) ? i + w : -1,
    ];
    // The order of nb (left, right, up, down) must match the direction index of edges; -1 marks a
    // neighbour outside the grid.
    nb.forEach((j, d) => {
      if (j >= 0 && side[i] && !side[j]) c += g.edges[i * 4 + d];
    });
  }
  return c;
}

function copy(g: GridGraph): GridGraph {
  return { ...g, edges: g.edges.slice(), terminal: g.terminal.slice() };
}

describe('minimum cut on a pixel grid', () => {
  test('matches the cheapest of all labellings on small random grids', () => {
    const rand = rng(5);
    for (const [w, h] of [
      [1, 1],
      [2, 1],
      [3, 3],
      [4, 3],
      [2, 6],
    ])
      for (let round = 0; round < 30; round++) {
        const g = gridGraph(w, h);
        // Asymmetric edges, some zero; terminals of both signs, some zero.
        for (let k = 0; k < g.edges.length; k++) g.edges[k] = rand() < 0.2 ? 0 : Math.floor(rand() * 20);
        for (let i = 0; i < w * h; i++) g.terminal[i] = Math.floor(rand() * 41) - 20;
        // minCut uses up the capacities in place, so it gets a copy and cost() still sees the
        // original ones.
        const side = minCut(copy(g));
        let best = Infinity;
        const n = w * h;
        // Each bit of m labels one pixel; the largest grids have 12 pixels, so 4096 labellings.
        for (let m = 0; m < 1 << n; m++) {
          const label = Array.from({ length: n }, (_, i) => (m >> i) & 1);
          best = Math.min(best, cost(g, label));
        }
        assert.equal(cost(g, side), best, `${w}×${h} round ${round}`);
      }
  });

  test('splits a picture along its weakest seam', () => {
    // Left half pulled to the source, right half to the sink, dear edges except one cheap column.
    const w = 40;
    const h = 30;
    const g = gridGraph(w, h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        g.terminal[i] = x < 5 ? 1000 : x >= w - 5 ? -1000 : 0;
        for (let d = 0; d < 4; d++) g.edges[i * 4 + d] = 50;
        // Cutting between columns 24 and 25 costs 1 per row, 30 in all, against 50 per row at any
        // other column between the pulled strips.
        if (x === 24) g.edges[i * 4 + 1] = 1;
        if (x === 25) g.edges[i * 4] = 1;
      }
    const side = minCut(g);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) assert.equal(side[y * w + x], x <= 24 ? 1 : 0, `(${x}, ${y})`);
  });
});
