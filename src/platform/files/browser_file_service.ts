/*
 * Carries files in and out of a web page through short-lived elements and object URLs. A detached
 * file input yields the picked file, which is checked by extension and wrapped so that its content
 * is read later. Saving and sharing meet in one download helper: sharing tries the system share
 * sheet first and downloads when that is absent or fails for a reason other than dismissal.
 * Printing loads the laid-out PDF into an invisible frame and prints from there.
 */
import {
  a4,
  decodeUtf8,
  hasAllowedExtension,
  safeFileName,
  UnsupportedFileTypeError,
  type FileService,
  type PickedFile,
  type PrintJob,
  type ShareFile,
  type ShareResult,
} from './file_service';

const extensionsByType: Record<string, string> = {
  'application/pdf': 'pdf',
  'text/csv': 'csv',
  'text/plain': 'txt',
};

function pickedFrom(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    // Read on demand: picking a large file loads nothing yet, and each call reads the content
    // again.
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
    text: async () => decodeUtf8(new Uint8Array(await file.arrayBuffer())),
  };
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The browser's file chooser, downloads, the Web Share API and the print dialog. */
export class BrowserFileService implements FileService {
  pickFile(options: { allowedExtensions?: readonly string[] } = {}): Promise<PickedFile | null> {
    const allowed = options.allowedExtensions;
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // ['csv', 'txt'] becomes ".csv,.txt". An empty list sets no filter, in line with
      // `hasAllowedExtension`, which then accepts every name.
      if (allowed?.length) input.accept = allowed.map((ext) => `.${ext}`).join(',');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        // The chooser's filter is only a hint to the user: check what came back.
        if (!hasAllowedExtension(file.name, allowed)) return reject(new UnsupportedFileTypeError(file.name, allowed ?? []));
        resolve(pickedFrom(file));
      });
      // Without this the promise would stay pending after the user closes the chooser, as no
      // 'change' event follows.
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  }

  async saveFile(fileName: string, bytes: Uint8Array, mimeType = 'application/octet-stream'): Promise<boolean> {
    try {
      this.#download(new Blob([bytes as BlobPart], { type: mimeType }), safeFileName(fileName));
      return true;
    } catch {
      return false;
    }
  }

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareResult> {
    if (navigator.share) {
      try {
        await navigator.share({ title: options.subject, text });
        return 'shared';
      } catch (error) {
        // Closing the share sheet rejects with an AbortError. Any other failure falls through to
        // the download, so the text still reaches the user.
        if (isAbort(error)) return 'dismissed';
      }
    }
    this.#download(new Blob([text], { type: 'text/plain;charset=utf-8' }), safeFileName(`${options.subject || 'shared'}.txt`));
    return 'downloaded';
  }

  async shareFiles(files: readonly ShareFile[], options: { subject?: string; text?: string } = {}): Promise<ShareResult> {
    // A second file without a name and of type text/csv becomes "shared-2.csv"; a type missing
    // from the table gets ".bin".
    const asFiles = files.map(
      (f, i) =>
        new File([f.bytes as BlobPart], safeFileName(f.name ?? `shared-${i + 1}.${extensionsByType[f.mimeType] ?? 'bin'}`), {
          type: f.mimeType,
        }),
    );
    // Where `canShare` does not exist the optional call gives undefined, which leads to the
    // downloads below.
    if (navigator.canShare?.({ files: asFiles })) {
      try {
        await navigator.share({ files: asFiles, title: options.subject, text: options.text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
      }
    }
    for (const file of asFiles) this.#download(file, file.name);
    return 'downloaded';
  }

  async printPdf(job: PrintJob): Promise<boolean> {
    // Laid out before the URL and frame exist, so a failing layout rejects with nothing to clean
    // up.
    const bytes = await job.onLayout(a4);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = job.name;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    frame.src = url;
    const cleanUp = () => {
      frame.remove();
      URL.revokeObjectURL(url);
    };
    await new Promise<void>((resolve, reject) => {
      // Attached before the frame joins the page, because joining is what starts the load.
      frame.addEventListener('load', () => {
        try {
          const view = frame.contentWindow;
          if (!view) throw new Error('The print preview could not be opened');
          // Registered before `print()`, which may block until the dialog closes. The frame and
          // its URL have to outlive the dialog, so success cleans up here and not after the call.
          view.addEventListener('afterprint', cleanUp, { once: true });
          view.focus();
          view.print();
          resolve();
        } catch (error) {
          cleanUp();
          reject(error);
        }
      });
      document.body.appendChild(frame);
    });
    return true;
  }

  #download(blob: Blob, fileName: string): void {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked later: the download starts after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
