// autocannon driving one server: a number of kept-alive connections for a number of seconds, each
// connection asking what `next` gives it for its next request (so that every connection can be a
// phone of its own, on a séance of its own).
import autocannon from 'autocannon';

export interface Ask {
  method: 'GET' | 'POST';
  path: string;
  device: string;
  body?: unknown;
  /** Given the answer's body, when it is 2xx (a phone that keeps what it read, as the app does). */
  onBody?: (body: string) => void;
}

export interface Cannon {
  seconds: number;
  requests: number;
  perSecond: number;
  mean: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** Requests answered in each third of the run. */
  thirds: [number, number, number];
}

function asRequest(ask: Ask) {
  const headers: Record<string, string> = { 'x-device-id': ask.device };
  if (ask.body !== undefined) headers['content-type'] = 'application/json';
  return { method: ask.method, path: ask.path, headers, body: ask.body === undefined ? undefined : JSON.stringify(ask.body) };
}

/** For `seconds`, or until `amount` requests have been answered. */
export function cannon(port: number, options: { connections: number; seconds?: number; amount?: number; next: (connection: number) => Ask }): Promise<Cannon> {
  const { connections, seconds = 10, amount, next } = options;
  let made = 0;
  const answeredAt: number[] = [];
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections,
        ...(amount ? { amount } : { duration: seconds }),
        pipelining: 1,
        timeout: 30,
        setupClient(client: any) {
          const me = made++;
          // One request whose set-up runs before each sending: the connection's next ask (one at a
          // time on each connection, so the answer that comes is that ask's).
          let asked: Ask | null = null;
          const onResponse = (status: number, body: unknown) => {
            if (status >= 200 && status < 300) asked?.onBody?.(String(body));
          };
          client.setRequests([
            {
              onResponse,
              setupRequest: (req: object) => {
                asked = next(me);
                return { ...req, ...asRequest(asked), onResponse };
              },
            },
          ]);
          client.on('response', () => answeredAt.push(performance.now() - start));
        },
      } as any,
      (error: Error | null, result: any) => {
        if (error) return reject(error);
        const total = (performance.now() - start) / 1000;
        const third = (total * 1000) / 3;
        const thirds: [number, number, number] = [0, 0, 0];
        for (const at of answeredAt) thirds[Math.min(2, Math.floor(at / third))] += 1;
        const requests = result.requests.total;
        resolve({
          seconds: total,
          requests,
          perSecond: requests / total,
          mean: result.latency.mean,
          p50: result.latency.p50,
          p99: result.latency.p99,
          non2xx: result.non2xx,
          errors: result.errors,
          timeouts: result.timeouts,
          thirds,
        });
      },
    );
    instance.on('error', reject);
  });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const spread = (xs: number[], digits = 0) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)} / ${median(sorted).toFixed(digits)} / ${sorted[sorted.length - 1].toFixed(digits)}`;
};
