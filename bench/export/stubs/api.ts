// The backend of the export, answering at once from the memory that the bench put in place and
// counting the requests.
import type { Memory } from '../memory';

export interface ExportBenchState {
  memory: Memory;
  requests: string[];
  written: Uint8Array | null;
}

export const state = (): ExportBenchState => (globalThis as unknown as { exportBench: ExportBenchState }).exportBench;

export const api = {
  async listSeances() {
    state().requests.push('GET /mobile/seances');
    return { seances: state().memory.seances };
  },
  async getMessages(id: number | string) {
    state().requests.push(`GET /mobile/seances/${id}/messages`);
    return { messages: state().memory.messagesById[String(id)] ?? [] };
  },
  async listCapsules() {
    state().requests.push('GET /mobile/capsules');
    return { capsules: state().memory.capsules };
  },
};
