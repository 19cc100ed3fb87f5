// Work that follows a reply without holding it up ("@IA" answers, push sending). Each task's
// failure is logged and goes no further; closing waits for the tasks still running.
import type { FastifyBaseLogger } from 'fastify';

export class BackgroundTasks {
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly log: FastifyBaseLogger) {}

  /** True once the server is closing: a task checks it before it writes anything. */
  get isClosed(): boolean {
    return this.closed;
  }

  run(name: string, task: () => Promise<void>): void {
    if (this.closed) return;
    const promise: Promise<void> = Promise.resolve()
      .then(task)
      .catch((error: unknown) => this.log.error({ err: error, task: name }, 'background task failed'))
      .finally(() => this.running.delete(promise));
    this.running.add(promise);
  }

  /** Resolves once every task started so far, and those they started, has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.idle();
  }
}
