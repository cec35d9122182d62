// Minimum s-t cut on a 4-connected pixel grid (Boykov–Kolmogorov augmenting paths with reused search trees).
// Capacities are integers: exact zero tests keep the trees sound.

const LEFT = 0;
const RIGHT = 1;
const UP = 2;
const TERMINAL = 4;
const NONE = -1;

export interface GridGraph {
  width: number;
  height: number;
  /** Capacity of the edge from pixel i towards its neighbour in direction d (left, right, up, down) at i*4+d. */
  edges: Int32Array;
  /** Per pixel: > 0 the cost of putting it on the sink side, < 0 (minus) the cost of the source side. */
  terminal: Int32Array;
}

export function gridGraph(width: number, height: number): GridGraph {
  const n = width * height;
  return { width, height, edges: new Int32Array(n * 4), terminal: new Int32Array(n) };
}

/** Solves the cut in place; returns 1 for pixels on the source side. */
export function minCut(g: GridGraph): Uint8Array {
  const { width: w, height: h, edges: rc, terminal: tr } = g;
  const n = w * h;
  const tree = new Uint8Array(n); // 0 free, 1 source tree, 2 sink tree
  const parent = new Int8Array(n).fill(NONE);
  const ts = new Int32Array(n);
  const dist = new Int32Array(n);
  const queued = new Uint8Array(n);
  let queue = new Int32Array(Math.max(16, n));
  let qHead = 0;
  let qLen = 0;
  const push = (i: number) => {
    if (queued[i]) return;
    queued[i] = 1;
    if (qLen === queue.length) {
      const bigger = new Int32Array(queue.length * 2);
      for (let k = 0; k < qLen; k++) bigger[k] = queue[(qHead + k) % queue.length];
      queue = bigger;
      qHead = 0;
    }
    queue[(qHead + qLen) % queue.length] = i;
    qLen++;
  };
  const neighbour = (i: number, d: number): number => {
    const x = i % w;
    if (d === LEFT) return x > 0 ? i - 1 : -1;
    if (d === RIGHT) return x < w - 1 ? i + 1 : -1;
    if (d === UP) return i >= w ? i - w : -1;
    return i < n - w ? i + w : -1; // down
  };
  for (let i = 0; i < n; i++) {
    if (tr[i] > 0) tree[i] = 1;
    else if (tr[i] < 0) tree[i] = 2;
    else continue;
    parent[i] = TERMINAL;
    dist[i] = 1;
    push(i);
  }
  const orphans: number[] = [];
  let time = 0;

  /** Distance of j to its terminal through valid parents, or -1 when its chain is broken. */
  const origin = (j: number): number => {
    let d = 0;
    let k = j;
    for (;;) {
      if (ts[k] === time) {
        d += dist[k];
        break;
      }
      const p = parent[k];
      d++;
      if (p === TERMINAL) {
        ts[k] = time;
        dist[k] = 1;
        break;
      }
      if (p === NONE) return -1;
      k = neighbour(k, p);
    }
    // Mark the chain so later checks stop early.
    let m = d;
    for (k = j; ts[k] !== time; k = neighbour(k, parent[k])) {
      ts[k] = time;
      dist[k] = m--;
    }
    return d;
  };

  for (;;) {
    // Grow the trees until they touch.
    let a = -1;
    let b = -1;
    let dir = -1;
    while (qLen && a < 0) {
      const i = queue[qHead];
      if (!tree[i]) {
        qHead = (qHead + 1) % queue.length;
        qLen--;
        queued[i] = 0;
        continue;
      }
      const t = tree[i];
      for (let d = 0; d < 4; d++) {
        const j = neighbour(i, d);
        if (j < 0) continue;
        const cap = t === 1 ? rc[i * 4 + d] : rc[j * 4 + (d ^ 1)];
        if (cap <= 0) continue;
        if (!tree[j]) {
          tree[j] = t;
          parent[j] = d ^ 1;
          ts[j] = ts[i];
          dist[j] = dist[i] + 1;
          push(j);
        } else if (tree[j] !== t) {
          if (t === 1) {
            a = i;
            b = j;
            dir = d;
          } else {
            a = j;
            b = i;
            dir = d ^ 1;
          }
          break;
        } else if (ts[j] <= ts[i] && dist[j] > dist[i] + 1) {
          parent[j] = d ^ 1;
          ts[j] = ts[i];
          dist[j] = dist[i] + 1;
        }
      }
      if (a < 0) {
        qHead = (qHead + 1) % queue.length;
        qLen--;
        queued[i] = 0;
      }
    }
    if (a < 0) break;

    // Augment along source → a → b → sink.
    let f = rc[a * 4 + dir];
    for (let k = a; ;) {
      const p = parent[k];
      if (p === TERMINAL) {
        f = Math.min(f, tr[k]);
        break;
      }
      const pk = neighbour(k, p);
      f = Math.min(f, rc[pk * 4 + (p ^ 1)]);
      k = pk;
    }
    for (let k = b; ;) {
      const p = parent[k];
      if (p === TERMINAL) {
        f = Math.min(f, -tr[k]);
        break;
      }
      f = Math.min(f, rc[k * 4 + p]);
      k = neighbour(k, p);
    }
    rc[a * 4 + dir] -= f;
    rc[b * 4 + (dir ^ 1)] += f;
    for (let k = a; ;) {
      const p = parent[k];
      if (p === TERMINAL) {
        tr[k] -= f;
        if (!tr[k]) {
          parent[k] = NONE;
          orphans.push(k);
        }
        break;
      }
      const pk = neighbour(k, p);
      rc[pk * 4 + (p ^ 1)] -= f;
      rc[k * 4 + p] += f;
      if (!rc[pk * 4 + (p ^ 1)]) {
        parent[k] = NONE;
        orphans.push(k);
      }
      k = pk;
    }
    for (let k = b; ;) {
      const p = parent[k];
      if (p === TERMINAL) {
        tr[k] += f;
        if (!tr[k]) {
          parent[k] = NONE;
          orphans.push(k);
        }
        break;
      }
      const pk = neighbour(k, p);
      rc[k * 4 + p] -= f;
      rc[pk * 4 + (p ^ 1)] += f;
      if (!rc[k * 4 + p]) {
        parent[k] = NONE;
        orphans.push(k);
      }
      k = pk;
    }

    // Adopt the orphans or free them.
    time++;
    while (orphans.length) {
      const x = orphans.pop()!;
      const t = tree[x];
      let best = -1;
      let bestDist = Infinity;
      for (let d = 0; d < 4; d++) {
        const j = neighbour(x, d);
        if (j < 0 || tree[j] !== t) continue;
        const cap = t === 1 ? rc[j * 4 + (d ^ 1)] : rc[x * 4 + d];
        if (cap <= 0) continue;
        const o = origin(j);
        if (o >= 0 && o < bestDist) {
          bestDist = o;
          best = d;
        }
      }
      if (best >= 0) {
        parent[x] = best;
        ts[x] = time;
        dist[x] = bestDist + 1;
        continue;
      }
      for (let d = 0; d < 4; d++) {
        const j = neighbour(x, d);
        if (j < 0 || tree[j] !== t) continue;
        const cap = t === 1 ? rc[j * 4 + (d ^ 1)] : rc[x * 4 + d];
        if (cap > 0) push(j);
        const pj = parent[j];
        if (pj >= 0 && pj < TERMINAL && neighbour(j, pj) === x) {
          parent[j] = NONE;
          orphans.push(j);
        }
      }
      tree[x] = 0;
    }
  }
  const side = new Uint8Array(n);
  for (let i = 0; i < n; i++) side[i] = tree[i] === 1 ? 1 : 0;
  return side;
}
