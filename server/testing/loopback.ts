// A stand-in for a hosted service (a model, a transcription endpoint) on a loopback port, for tests.
import http from 'node:http';

export interface Loopback {
  /** The service's base address, with the given path ("/v1"). */
  url: string;
  close(): Promise<void>;
}

export async function listenOnLoopback(server: http.Server, basePath = ''): Promise<Loopback> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}${basePath}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
