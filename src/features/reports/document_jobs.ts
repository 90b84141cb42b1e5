/**
 * Where the app's PDF documents are written: in the document worker, so that laying out a long
 * report never holds up the screen; in this thread where there are no workers.
 */
import { WorkerJobs } from '../../platform/workers/worker_jobs';
import type { DocumentJob, DocumentProgress } from './report_documents';

const documentJobs = new WorkerJobs<DocumentJob, Uint8Array>(
  () => new Worker(new URL('./document_worker.ts', import.meta.url), { type: 'module', name: 'documents' }),
  // Built for browsers, the app writes in the worker only (the writer is not bundled twice);
  // tests in Node and jsdom, which have no workers, write here.
  import.meta.env.PROD ? undefined : async () => (await import('./report_documents')).writeDocument,
);

/** The job's document as PDF bytes. The job's asset bytes are handed over, not copied: do not read them afterwards. */
export function makeDocument(job: DocumentJob, onProgress?: DocumentProgress): Promise<Uint8Array> {
  const buffers = new Set(Object.values(job.assets).map((bytes) => bytes.buffer as ArrayBuffer));
  return documentJobs.run(job, { onProgress, transfer: [...buffers] });
}
