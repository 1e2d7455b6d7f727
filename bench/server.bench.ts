// The development server: one year of general sky data computed cold, and served warm.
import { skyForYear } from '../server/sky/index';
import { startTestServer } from '../server/test_support';
import { bestOf, report } from './report';

async function requestsPerSecond(total: number, concurrency: number, send: () => Promise<Response>): Promise<number> {
  let left = total;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (left-- > 0) {
        const res = await send();
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`answered ${res.status}`);
      }
    }),
  );
  return (total / (performance.now() - t0)) * 1000;
}

export default async function bench(): Promise<void> {
  // Each run takes a year not computed before, so nothing is remembered between runs.
  let year = 2030;
  const cold = await bestOf(3, () => {
    skyForYear(year++);
  });
  report('server sky year cold', cold, 'ms');

  const server = await startTestServer();
  try {
    const { access: token } = await server.signIn('+79990001122');
    await (await server.call('/header/updates/phases/2024', { token })).arrayBuffer();
    const health = await requestsPerSecond(2000, 16, () => server.call('/healthcheck'));
    const phases = await requestsPerSecond(2000, 16, () => server.call('/header/updates/phases/2024', { token }));
    report('server phases year warm', phases, 'req/s', { figure: health, unit: 'req/s (healthcheck)' });
    const noCourse = await requestsPerSecond(2000, 16, () => server.call('/header/no_course', { token }));
    report('server no_course range warm', noCourse, 'req/s', { figure: health, unit: 'req/s (healthcheck)' });
  } finally {
    await server.stop();
  }
}
