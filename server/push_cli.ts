/** `npm run push -- PHONE TYPE [DATA]`: sends one push data message to the app of PHONE through the running server. */
import { parseArgs } from 'node:util';

const USAGE = 'usage: npm run -s push -- [--server http://127.0.0.1:8787/apiv2] PHONE TYPE [DATA]';

/**
 * Resolves to the exit code: 2 for a wrong number of arguments, 1 when the server refuses, 0 when
 * it accepts, even with no stream open.
 */
async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: { server: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length < 2 || positionals.length > 3) {
    console.error(USAGE);
    return 2;
  }
  const [phone, type, data] = positionals;
  // The flag wins over the environment variable, which wins over the local default.
  const base = values.server ?? process.env.LUNORIS_SERVER ?? 'http://127.0.0.1:8787/apiv2';
  // Without DATA the field is left out, so the message carries no `data` at all rather than an
  // empty one.
  const body = data === undefined ? { phone, type } : { phone, type, data };
  const res = await fetch(`${base}/dev/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) {
    console.error(`push failed (${res.status}): ${text}`);
    return 1;
  }
  const { delivered } = JSON.parse(text) as { delivered: number };
  console.log(`push ${type} sent to ${phone}: delivered to ${delivered} open stream(s)`);
  return 0;
}

// A rejection, such as an unknown flag or an unreachable server, also ends with 1.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`push failed: ${(e as Error).message}`);
    process.exit(1);
  },
);
