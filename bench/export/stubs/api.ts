// The backend of the export, answering from the memory that the bench put in place and counting
// the requests. Every answer is a fresh copy made from JSON, as a response read off the network is,
// and arrives in a later turn of the event loop: at once, or after the bench's round trip.
import type { Memory } from '../memory';

export interface ExportBenchState {
  memory: Memory;
  requests: string[];
  written: Uint8Array | null;
  /** The time a request takes to answer, 0 for an instant backend. */
  roundTripMs: number;
}

export const state = (): ExportBenchState => (globalThis as unknown as { exportBench: ExportBenchState }).exportBench;

function answer<T>(request: string, value: T): Promise<T> {
  const s = state();
  s.requests.push(request);
  const body = JSON.stringify(value);
  return new Promise((resolve) => {
    const deliver = () => resolve(JSON.parse(body) as T);
    if (s.roundTripMs > 0) setTimeout(deliver, s.roundTripMs);
    else setImmediate(deliver);
  });
}

export const api = {
  listSeances() {
    return answer('GET /mobile/seances', { seances: state().memory.seances });
  },
  getMessages(id: number | string) {
    return answer(`GET /mobile/seances/${id}/messages`, { messages: state().memory.messagesById[String(id)] ?? [] });
  },
  listCapsules() {
    return answer('GET /mobile/capsules', { capsules: state().memory.capsules });
  },
};
