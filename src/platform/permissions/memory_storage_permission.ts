import type { PermissionStatus, StoragePermission } from './storage_permission';

/** Answers what the test sets and counts the requests. */
export class MemoryStoragePermission implements StoragePermission {
  answer: PermissionStatus | null = 'granted';
  requests = 0;

  async request(): Promise<PermissionStatus | null> {
    this.requests += 1;
    return this.answer;
  }
}
