/**
 * `npm run server -- [--host H] [--port P] [--second-port P] [--data DIR] [--now ISO]`: the development API server.
 * `--now` starts the server's clock at that instant (it runs on from there), to try the app on another date.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { clockFrom, parseInstant } from './clock';
import { DEFAULT_HOST, DEFAULT_PORTS, startServer } from './start';

/**
 * An absent flag takes the fallback unchecked; a given one must be plain digits.
 */
function port(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback;
  // The pattern still lets 70000 through, so the upper limit is checked separately. 0 is accepted
  // and asks the system for a free port.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65_535) throw new Error(`${flag} must be a port number, got "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'second-port': { type: 'string' },
      data: { type: 'string' },
      quiet: { type: 'boolean' },
      now: { type: 'string' },
    },
    strict: true,
  });
  // The flag values are worked out before the call, so a bad port or instant throws before the
  // server starts. `now` is left out entirely when the flag is absent.
  const server = await startServer({
    host: values.host ?? DEFAULT_HOST,
    port: port(values.port, DEFAULT_PORTS[0], '--port'),
    secondPort: port(values['second-port'], DEFAULT_PORTS[1], '--second-port'),
    dataDir: resolve(values.data ?? '.data/server'),
    logger: values.quiet ? false : { level: 'info' },
    keepSkyReady: true,
    ...(values.now === undefined ? {} : { now: clockFrom(parseInstant(values.now, '--now')) }),
  });
  // main.test.ts finds the addresses by the two-space indent and the line ends, so this layout is
  // relied on.
  console.log(`Lunoris API ready:\n  ${server.urls[0]}\n  ${server.urls[1]}`);
  let stopping = false;
  const stop = (signal: string) => {
    // A second Ctrl+C or SIGTERM during shutdown is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`shutdown failed: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Unknown flags, bad values and failed starts all end here, with exit code 1.
main().catch((e: unknown) => {
  console.error(`server failed to start: ${(e as Error).message}`);
  process.exit(1);
});
