/**
 * Long work handed to a Web Worker, away from the screen: jobs are posted to one kept worker,
 * made on the first job and ended after a minute without any; each job answers with progress
 * and then its result or its failure. Where the runtime has no workers (Node, jsdom) the job
 * runs here instead, through the same function the worker runs.
 */

export type JobProgress = (done: number, total: number) => void;

/** What the worker runs for each job. */
export type JobHandler<Job, Result> = (job: Job, onProgress: JobProgress) => Promise<Result>;

type Reply<Result> = { id: number; progress: [number, number] } | { id: number; result: Result } | { id: number; failure: string };

interface Pending<Result> {
  resolve(result: Result): void;
  reject(error: Error): void;
  onProgress?: JobProgress;
}

const IDLE_MS = 60_000;

export class WorkerJobs<Job, Result> {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending<Result>>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `makeWorker` starts the worker (a module script that calls `serveJobs`); `inThread` loads
   * the handler for runtimes without workers.
   */
  constructor(
    private readonly makeWorker: () => Worker,
    private readonly inThread?: () => Promise<JobHandler<Job, Result>>,
  ) {}

  run(job: Job, { onProgress, transfer = [] }: { onProgress?: JobProgress; transfer?: Transferable[] } = {}): Promise<Result> {
    if (typeof Worker === 'undefined') {
      if (!this.inThread) return Promise.reject(new Error('This browser cannot run background work'));
      return this.inThread().then((handler) => handler(job, onProgress ?? (() => {})));
    }
    clearTimeout(this.idleTimer);
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onProgress });
      worker.postMessage({ id, job }, transfer);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.addEventListener('message', (event: MessageEvent<Reply<Result>>) => this.answer(event.data));
    // A worker that cannot run (its script failed to load or threw) fails every job it holds.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.stop(new Error(event.message || 'The background worker stopped'));
    });
    this.worker = worker;
    return worker;
  }

  private answer(reply: Reply<Result>): void {
    const job = this.pending.get(reply.id);
    if (!job) return;
    if ('progress' in reply) {
      job.onProgress?.(...reply.progress);
      return;
    }
    this.pending.delete(reply.id);
    if ('result' in reply) job.resolve(reply.result);
    else job.reject(new Error(reply.failure));
    if (this.pending.size === 0) this.idleTimer = setTimeout(() => this.stop(), IDLE_MS);
  }

  private stop(failure?: Error): void {
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = null;
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(failure ?? new Error('The background worker stopped'));
  }
}

/** In the worker's script: answers each posted job with `handler`, `transfer` naming what its result hands over. */
export function serveJobs<Job, Result>(handler: JobHandler<Job, Result>, transfer: (result: Result) => Transferable[] = () => []): void {
  const scope = globalThis as unknown as { postMessage(message: unknown, transfer?: Transferable[]): void; addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; job: Job }>) => void): void };
  scope.addEventListener('message', ({ data: { id, job } }) => {
    handler(job, (done, total) => scope.postMessage({ id, progress: [done, total] })).then(
      (result) => scope.postMessage({ id, result }, transfer(result)),
      (error: unknown) => scope.postMessage({ id, failure: error instanceof Error ? error.message : String(error) }),
    );
  });
}
