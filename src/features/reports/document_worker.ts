// The document worker's script: writes each posted document job and hands back its bytes.
import { serveJobs } from '../../platform/workers/worker_jobs';
import { writeDocument, type DocumentJob } from './report_documents';

serveJobs<DocumentJob, Uint8Array>(
  async (job, onProgress) => {
    const bytes = await writeDocument(job, onProgress);
    // Handed over whole: a view into a larger buffer is copied out first.
    return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  },
  (bytes) => [bytes.buffer as ArrayBuffer],
);
