/*
 * Stands in for the device's file functions without touching a browser. Tests set the next pick
 * and the answers on public fields, call the service, then read what was recorded from the arrays.
 * Picking applies the same extension check and error as the browser service.
 */
import {
  a4,
  decodeUtf8,
  hasAllowedExtension,
  UnsupportedFileTypeError,
  type FileService,
  type PickedFile,
  type PrintJob,
  type ShareFile,
  type ShareResult,
} from './file_service';

/** A file the test puts in the picker. */
export function memoryFile(name: string, content: string | Uint8Array): PickedFile {
  // Encoded first so that `size` counts bytes, not characters: "Crème" has a size of 6.
  const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, size: data.length, bytes: async () => data, text: async () => decodeUtf8(data) };
}

/** Files for tests: the next pick is set beforehand; saves, shares and prints are recorded. */
export class MemoryFileService implements FileService {
  nextPick: PickedFile | null = null;
  saveAnswer = true;
  shareAnswer: ShareResult = 'shared';
  printFailure: Error | null = null;
  readonly saved: { fileName: string; bytes: Uint8Array; mimeType?: string }[] = [];
  readonly sharedTexts: { text: string; subject?: string }[] = [];
  readonly sharedFiles: { files: readonly ShareFile[]; subject?: string; text?: string }[] = [];
  readonly printed: { name: string; bytes: Uint8Array }[] = [];

  async pickFile(options: { allowedExtensions?: readonly string[] } = {}): Promise<PickedFile | null> {
    const picked = this.nextPick;
    // Cleared before the check, so a refused pick is used up too and the next call answers null.
    this.nextPick = null;
    if (picked && !hasAllowedExtension(picked.name, options.allowedExtensions)) {
      throw new UnsupportedFileTypeError(picked.name, options.allowedExtensions ?? []);
    }
    return picked;
  }

  async saveFile(fileName: string, bytes: Uint8Array, mimeType?: string): Promise<boolean> {
    // A save answered with false leaves no record, whereas shares are recorded whatever
    // `shareAnswer` says.
    if (this.saveAnswer) this.saved.push({ fileName, bytes, mimeType });
    return this.saveAnswer;
  }

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareResult> {
    this.sharedTexts.push({ text, subject: options.subject });
    return this.shareAnswer;
  }

  async shareFiles(files: readonly ShareFile[], options: { subject?: string; text?: string } = {}): Promise<ShareResult> {
    this.sharedFiles.push({ files, ...options });
    return this.shareAnswer;
  }

  async printPdf(job: PrintJob): Promise<boolean> {
    if (this.printFailure) throw this.printFailure;
    // The layout runs for real on A4, so an error in the job's `onLayout` rejects here and nothing
    // is recorded.
    this.printed.push({ name: job.name, bytes: await job.onLayout(a4) });
    return true;
  }
}
