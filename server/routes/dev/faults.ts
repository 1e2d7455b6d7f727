/** The faults the app's tests switch on: a port's health, broken downloads, and the reset of both. */
import { Type } from '@sinclair/typebox';
import { DEFAULT_SLOW_MS, DOWNLOAD_FAULT_KINDS, HEALTH_MODES, MALFORMED_BODY } from '../../faults';
import type { RoutePlugin } from '../plugin';
import { OkBody, stringEnum } from '../schemas';

/**
 * Both members besides the delay are required. The port is an index, 0 or 1, which the health
 * route compares with its own portIndex through healthOf.
 */
const HealthChange = Type.Object(
  {
    port: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }),
    mode: stringEnum(HEALTH_MODES),
    delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 })),
  },
  { additionalProperties: false },
);

const DownloadFault = Type.Object(
  {
    path: Type.String({ pattern: '^/(user|header)/' }),
    count: Type.Integer({ minimum: 0, maximum: 1000 }),
    kind: stringEnum(DOWNLOAD_FAULT_KINDS),
    status: Type.Optional(Type.Integer({ minimum: 400, maximum: 599 })),
    body: Type.Optional(Type.String({ maxLength: 10_000 })),
  },
  { additionalProperties: false },
);

export const faultControls: RoutePlugin = async (app, { ctx }) => {
  app.post('/dev/health', { schema: { body: HealthChange } }, async (request) => {
    const { port, mode, delayMs } = request.body;
    // The delay is stored for whichever mode is set, though the health route reads it in slow mode
    // only. A delay of 0 is kept, because ?? replaces only a member that was left out.
    ctx.faults.setHealth(port, { mode, delayMs: delayMs ?? DEFAULT_SLOW_MS });
    return { port, mode, delayMs: delayMs ?? DEFAULT_SLOW_MS };
  });

  app.post('/dev/fault', { schema: { body: DownloadFault } }, async (request) => {
    const b = request.body;
    const error = b.kind === 'error';
    // The defaults follow the kind: an "error" without status or body becomes a 500 with "Internal
    // Server Error", while another kind answers 200 with MALFORMED_BODY, so the failure lies in
    // the body alone. A status or body in the request wins over both.
    ctx.faults.setDownloadFault(b.path, {
      kind: b.kind,
      remaining: b.count,
      status: b.status ?? (error ? 500 : 200),
      body: b.body ?? (error ? 'Internal Server Error' : MALFORMED_BODY),
    });
    return { path: b.path, count: b.count, kind: b.kind };
  });

  app.post('/dev/reset', { schema: { response: { 200: OkBody } } }, async () => {
    ctx.faults.reset();
    return { result: true };
  });
};
