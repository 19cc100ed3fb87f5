// Starts the reference server: `tsx server/main.ts` (npm start runs it after building the web app).
import { buildServer, type OrvelleServer } from './app';
import { describeConfig, loadConfig, type Config } from './config';

export async function startServer(config: Config = loadConfig()): Promise<OrvelleServer> {
  const app = buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  app.log.info({ settings: describeConfig(config) }, 'Orvelle est prêt');
  return app;
}

/** Stops cleanly on Ctrl-C or a stop request: answers in flight finish, then the database closes. */
export function stopOnSignals(app: OrvelleServer): void {
  let stoppingSince = 0;
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince) {
      // Ctrl-C again a little later means now; the same Ctrl-C passed on by npm start does not.
      if (Date.now() - stoppingSince > 1500) process.exit(1);
      return;
    }
    stoppingSince = Date.now();
    app.log.info({ signal }, 'arrêt demandé');
    // Answers that hang must not hold the stop for ever.
    const force = setTimeout(() => process.exit(1), 10_000) as unknown as NodeJS.Timeout;
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "échec de l'arrêt");
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  startServer()
    .then(stopOnSignals)
    .catch((error: unknown) => {
      process.stderr.write(`Le serveur n'a pas pu démarrer : ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
