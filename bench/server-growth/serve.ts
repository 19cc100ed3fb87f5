// The reference server for the growth bench, in a process of its own, with a clock that the bench
// can move (to the last day of a year and past midnight): the parent sends { offsetMs } and waits
// for the echo before its next request.
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';

let offsetMs = 0;
process.on('message', (message: { offsetMs?: number }) => {
  if (typeof message?.offsetMs === 'number') offsetMs = message.offsetMs;
  process.send?.({ offsetMs });
});

const config = loadConfig();
const app = buildServer(config, { now: () => Date.now() + offsetMs });
app.listen({ port: config.port, host: config.host }).then(
  () => process.send?.({ ready: true }),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0), () => process.exit(1));
});
