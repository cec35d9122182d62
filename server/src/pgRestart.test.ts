// PostgreSQL itself restarted under load: the server answers "come back later" (a status the app reports as
// "网络错误"), never a crash, a hang or a signed-out user, and works again once the database is back, without a
// restart of its own. On a cluster of its own: the shared test cluster must stay up for the other files.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { startPostgres } from '../../scripts/pg.mjs';
import { garmentForm } from './testing/forms.ts';
import { testCluster } from './testing/pgTest.ts';
import { spawnServer } from './testing/spawnServer.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Answer {
  status: number;
  code: number | null;
  ms: number;
  phase: 'before' | 'down' | 'after';
}

test(
  'PostgreSQL restarted during load: "come back later" answers, then the server recovers on its own',
  {
    skip: testCluster() ? false : 'PostgreSQL run only',
  },
  async () => {
    const pg = await startPostgres();
    const server = await spawnServer({
      repoRoot,
      settings: { DATABASE_URL: pg.url },
      dataPrefix: 'loomkit-pgdown-',
    });
    try {
      const base = server.url.slice(0, -1);
      const post = async (path: string, fields: Record<string, string>, token = '') => {
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        const res = await fetch(`${base}/${path}`, { method: 'POST', headers: { token }, body: form });
        const text = await res.text();
        return { status: res.status, body: text ? JSON.parse(text) : null };
      };
      const phone = '13900007777';
      await fetch(`${base}/user/getVerificationCode?phone=${phone}`, { method: 'POST' });
      const login = await post('user/postLogin', { phone, code: await server.smsCode(phone) });
      const token = login.body.token as string;
      const signed = (await post('file/sign', { localFileName: 'ward/p.jpg' }, token)).body.data;
      const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#3050a0' } })
        .jpeg()
        .toBuffer();
      assert.equal((await fetch(signed.signUrl, { method: 'PUT', body: new Uint8Array(jpeg) })).status, 200);

      let phase: Answer['phase'] = 'before';
      let stop = false;
      const answers: Answer[] = [];
      const client = async (n: number) => {
        for (let i = 0; !stop; i++) {
          const t = performance.now();
          const asked = phase;
          // A connection cut without an answer counts as status 0.
          const r = await (
            i % 2
              ? post('clothes/create', garmentForm(signed.url, { title: `c${n}-${i}` }), token)
              : post('user/getUser', { userId: String(login.body.user.Id) }, token)
          ).catch(() => ({ status: 0, body: null as { code?: number } | null }));
          answers.push({
            status: r.status,
            code: r.body?.code ?? null,
            ms: performance.now() - t,
            phase: asked,
          });
          // A short pause while the database is down: the load stays, the log stays small.
          if (r.status !== 200) await new Promise((res) => setTimeout(res, 20));
        }
      };
      const clients = Array.from({ length: 20 }, (_, n) => client(n));
      await new Promise((r) => setTimeout(r, 800));
      pg.kill();
      phase = 'down';
      await new Promise((r) => setTimeout(r, 2000));
      pg.restart();
      phase = 'after';
      // Back within 15 s of the database: calls succeed again.
      const until = performance.now() + 15_000;
      while (performance.now() < until) {
        const ok = answers.filter((a) => a.phase === 'after' && a.status === 200 && a.code === 1).length;
        if (ok >= 20) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      stop = true;
      await Promise.all(clients);

      const down = answers.filter((a) => a.phase === 'down');
      assert.ok(down.length > 0, 'calls were made while the database was down');
      for (const a of answers) {
        assert.ok(a.ms < 10_000, `an answer took ${a.ms.toFixed(0)} ms`);
        // Either served, or what the app reports as "网络错误" (another status, a cut connection); never
        // signed out, never a 2xx that is not a success.
        if (a.status === 200) assert.equal(a.code, 1, JSON.stringify(a));
        else assert.ok(a.status !== 401 && (a.status < 200 || a.status > 299), JSON.stringify(a));
      }
      assert.ok(
        down.filter((a) => a.status === 503).length >= down.length * 0.9,
        'the outage was answered with 503 ("服务繁忙，请稍后再试")',
      );
      assert.ok(
        answers.filter((a) => a.phase === 'after' && a.status === 200).length >= 20,
        'served again once the database was back',
      );
      // Still the same process: it answers, and never printed a crash.
      assert.equal((await post('user/getUser', { userId: String(login.body.user.Id) }, token)).body.code, 1);
      assert.ok(!server.log.some((l) => /Unhandled|uncaught/i.test(l)), server.log.join('\n'));
    } finally {
      await server.stop();
      pg.stop();
    }
  },
);
