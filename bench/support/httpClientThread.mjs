// One thread of the load client (see httpLoad.mts). Each client is one keep-alive connection on a plain
// socket writing a prepared request and reading just enough of the answer to check it: node:http spent about
// 100 µs of CPU per call on its own side, twice what the server spent answering, so the client took
// the cores the server was to be measured on.
import { Buffer } from 'node:buffer';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData as job } from 'node:worker_threads';
import zlib from 'node:zlib';

const OK = Buffer.from('{"code":1,');
/** Bytes of a body kept for its check: the envelope's start, unpacked from the start of a gzipped body. */
const HEAD_BYTES = 1024;
const CRLF2 = Buffer.from('\r\n\r\n');
const base = new URL(job.base);
const hosts = job.hosts ?? [base.host];

/** The request bytes for one path and Host, made once. */
const requests = new Map();
function requestBytes(path, host) {
  const key = `${host} ${path}`;
  let b = requests.get(key);
  if (!b) {
    b = Buffer.from(
      `POST ${path} HTTP/1.1\r\nhost: ${host}\r\ntoken: ${job.token}\r\naccept-encoding: gzip\r\ncontent-length: 0\r\n\r\n`,
    );
    requests.set(key, b);
  }
  return b;
}

// Every answer is checked, but a gzipped start equal to the last one that passed unpacks to the same bytes:
// it is compared, not unpacked again.
let passedGzipHead = null;
function passes(status, gzipped, head) {
  if (status !== 200 || head.length === 0) return false;
  if (!gzipped) return head.subarray(0, OK.length).equals(OK);
  if (passedGzipHead && head.equals(passedGzipHead)) return true;
  let plain;
  try {
    plain = zlib.gunzipSync(head, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
  } catch {
    return false;
  }
  const good = plain.subarray(0, OK.length).equals(OK);
  if (good) passedGzipHead = Buffer.from(head);
  return good;
}

/** Reads one answer at a time off its socket: the status line and headers, then the body's length. */
class Connection {
  socket = null;
  settle = null;
  reset() {
    this.header = [];
    this.headerBytes = 0;
    this.inBody = false;
    this.status = 0;
    this.gzipped = false;
    this.close = false;
    this.remaining = 0;
    this.chunked = null;
    this.head = [];
    this.headBytes = 0;
  }

  open() {
    const s = net.connect({ host: base.hostname, port: Number(base.port) });
    s.setNoDelay(true);
    s.on('data', (d) => this.data(d));
    s.on('error', () => {});
    s.on('close', () => {
      // A socket we closed ourselves after its last answer has nothing more to settle.
      if (this.socket !== s) return;
      this.socket = null;
      this.finish(false);
    });
    this.socket = s;
  }

  send(path, host) {
    if (!this.socket) this.open();
    this.reset();
    return new Promise((resolve) => {
      this.settle = resolve;
      this.socket.write(requestBytes(path, host));
    });
  }

  finish(ok) {
    const settle = this.settle;
    this.settle = null;
    if (settle) settle(ok);
  }

  keep(chunk) {
    if (this.headBytes < HEAD_BYTES) {
      const part = chunk.subarray(0, HEAD_BYTES - this.headBytes);
      this.head.push(part);
      this.headBytes += part.length;
    }
  }

  data(d) {
    if (!this.settle) return;
    if (!this.inBody) {
      this.header.push(d);
      this.headerBytes += d.length;
      const all = this.header.length === 1 ? d : Buffer.concat(this.header);
      const end = all.indexOf(CRLF2);
      if (end < 0) {
        if (this.headerBytes > 64 * 1024) this.socket.destroy();
        return;
      }
      this.parseHeader(all.toString('latin1', 0, end));
      this.inBody = true;
      d = all.subarray(end + 4);
    }
    if (this.chunked) {
      this.chunked.push(d);
      const body = Buffer.concat(this.chunked);
      if (body.length < 5 || !body.subarray(body.length - 5).equals(Buffer.from('0\r\n\r\n'))) return;
      this.keep(dechunk(body));
    } else {
      const part = d.subarray(0, this.remaining);
      this.keep(part);
      this.remaining -= part.length;
      if (this.remaining > 0) return;
    }
    const ok = passes(this.status, this.gzipped, Buffer.concat(this.head));
    if (this.close) {
      const s = this.socket;
      this.socket = null;
      s.destroy();
    }
    this.finish(ok);
  }

  parseHeader(text) {
    const lines = text.split('\r\n');
    this.status = Number(lines[0].split(' ')[1]);
    for (let i = 1; i < lines.length; i++) {
      const at = lines[i].indexOf(':');
      const name = lines[i].slice(0, at).trim().toLowerCase();
      const value = lines[i]
        .slice(at + 1)
        .trim()
        .toLowerCase();
      if (name === 'content-length') this.remaining = Number(value);
      else if (name === 'content-encoding') this.gzipped = value === 'gzip';
      else if (name === 'connection') this.close = value === 'close';
      else if (name === 'transfer-encoding') this.chunked = value.includes('chunked') ? [] : null;
    }
  }
}

/** The body of a chunked answer (a rare form here: our replies have a length). */
function dechunk(raw) {
  const parts = [];
  let at = 0;
  for (;;) {
    const eol = raw.indexOf('\r\n', at);
    const size = parseInt(raw.toString('latin1', at, eol), 16);
    if (!(size > 0)) break;
    parts.push(raw.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

const end = Date.now() + job.seconds * 1000;
const latencies = [];
let ok = 0;
let errors = 0;
let n = 0;
const connections = [];
const client = async () => {
  const c = new Connection();
  connections.push(c);
  while (Date.now() < end) {
    const i = n++;
    const q = job.queries[i % job.queries.length];
    const t = performance.now();
    if (await c.send('/' + job.path + q, hosts[i % hosts.length])) ok++;
    else errors++;
    latencies.push(performance.now() - t);
    const rest = (job.paceMs ?? 0) - (performance.now() - t);
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  }
};
const started = performance.eventLoopUtilization();
await Promise.all(Array.from({ length: job.clients }, client));
// How much of the run this thread's loop was busy: near 1, the thread itself was the limit.
const busy = performance.eventLoopUtilization(started).utilization;
for (const c of connections) c.socket?.destroy();
parentPort.postMessage({ ok, errors, latencies: Float64Array.from(latencies), busy });
