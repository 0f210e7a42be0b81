// The account endpoints one request at a time, as the profile screens make them: PATCH "me", the
// avatar upload (a 1 MiB PNG), the avatar picture served to the profile card, and DELETE "me" of an
// account with a nickname and an avatar; and how soon a 20 MB upload is refused (it is cut off while it
// streams in, so the refusal does not wait for the whole body). Section "account" of `npm run bench`.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { type Stack, serviceCall } from '../e2e/flows';
import type { BenchSection } from './run';
import { type Summary, summarize, table } from './stats';

const ACCOUNTS = Number(process.env.VARNEL_BENCH_ACCOUNTS ?? 40);
const PNG_HEAD = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

const call = (base: string, method: string, path: string, token?: string, body?: unknown) =>
  serviceCall(base, method, path, { token, body }) as Promise<Record<string, unknown>>;

async function account(base: string): Promise<string> {
  const device = `bench-account-${randomBytes(6).toString('hex')}`;
  const { code } = await call(base, 'POST', 'dev/wechat-codes', undefined, { device_id: device });
  const session = await call(base, 'POST', 'auth/wechat-sessions', undefined, {
    code,
    user_agreement_version: 1,
    privacy_policy_version: 1,
  });
  return String(session.access_token);
}

function avatarForm(bytes: Buffer): FormData {
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'avatar.png');
  return form;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export const accountBench: BenchSection = {
  name: 'account',
  async run(_browser, stack: Stack) {
    const base = stack.serviceUrl;
    // A real picture (the service decodes every upload whole): noise, so it stays about 1 MiB as a PNG.
    const side = 592;
    const picture = await sharp(randomBytes(side * side * 3), {
      raw: { width: side, height: side, channels: 3 },
    })
      .png()
      .toBuffer();
    const samples: Record<string, number[]> = { patch: [], upload: [], avatar: [], remove: [] };
    for (let i = 0; i < ACCOUNTS; i++) {
      const token = await account(base);
      samples.patch.push(await timed(() => call(base, 'PATCH', 'me', token, { nickname: `测速用户${i}` })));
      samples.upload.push(
        await timed(async () => {
          const reply = await fetch(`${base}/api/v1/me/avatar`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: avatarForm(picture),
          });
          if (!reply.ok) throw new Error(`POST me/avatar: ${reply.status}`);
          await reply.arrayBuffer();
        }),
      );
      const me = await call(base, 'GET', 'me', token);
      samples.avatar.push(
        await timed(async () => {
          const reply = await fetch(`${base}/${String(me.avatar)}`);
          if (!reply.ok) throw new Error(`GET avatar: ${reply.status}`);
          await reply.arrayBuffer();
        }),
      );
      samples.remove.push(await timed(() => call(base, 'DELETE', 'me', token)));
    }

    const token = await account(base);
    const huge = Buffer.concat([PNG_HEAD, Buffer.alloc(20 * 1024 * 1024)]);
    let refusal = 0;
    const refusedAfter = await timed(async () => {
      try {
        const reply = await fetch(`${base}/api/v1/me/avatar`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: avatarForm(huge),
        });
        refusal = reply.status;
        await reply.arrayBuffer();
      } catch {
        // The service may close the connection right after its answer.
        refusal = -1;
      }
    });

    const figures: Record<string, Summary | number> = {};
    const rows: (string | number)[][] = [['request', 'median ms', 'p95 ms', 'max ms']];
    const labels: Record<string, string> = {
      patch: 'PATCH me (nickname)',
      upload: 'POST me/avatar (1 MiB PNG)',
      avatar: 'GET the avatar picture (1 MiB)',
      remove: 'DELETE me (nickname, avatar)',
    };
    for (const [key, values] of Object.entries(samples)) {
      const summary = summarize(values);
      figures[key] = summary;
      rows.push([labels[key], summary.median, summary.p95, summary.max]);
    }
    console.log(table(rows));
    console.log(`A 20 MiB upload: answered ${refusal} after ${refusedAfter.toFixed(1)} ms`);
    figures.huge_upload_refused_ms = Math.round(refusedAfter * 10) / 10;
    figures.huge_upload_status = refusal;
    return figures;
  },
};
