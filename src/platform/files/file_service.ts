/**
 * Files in and out of the app: picking one file, saving a file to the device, handing a text or
 * files to the system share sheet, and printing a PDF with a preview.
 */
import { platformService } from '../service';

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
  /** The content as UTF-8; bytes that are not valid UTF-8 make it fail. */
  text(): Promise<string>;
}

export interface ShareFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly name?: string;
}

/** Shared through the share sheet, dismissed there, or downloaded where no share sheet exists. */
export type ShareResult = 'shared' | 'dismissed' | 'downloaded';

/** A page size in PDF points (1/72 in). */
export interface PdfPageFormat {
  readonly width: number;
  readonly height: number;
}

export const a4: PdfPageFormat = { width: 595.28, height: 841.89 };

export interface PrintJob {
  /** The job's name (the report's title). */
  name: string;
  /** The document for the page format the printer asks for. */
  onLayout(format: PdfPageFormat): Promise<Uint8Array> | Uint8Array;
}

export interface FileService {
  /** One file; null when the user cancels. Files of another extension are refused. */
  pickFile(options?: { allowedExtensions?: readonly string[] }): Promise<PickedFile | null>;
  /** Answers true when the file was handed to the device's storage (a download). */
  saveFile(fileName: string, bytes: Uint8Array, mimeType?: string): Promise<boolean>;
  shareText(text: string, options?: { subject?: string }): Promise<ShareResult>;
  shareFiles(files: readonly ShareFile[], options?: { subject?: string; text?: string }): Promise<ShareResult>;
  /** Shows the print preview of the job's document; answers once it was handed to the printer. */
  printPdf(job: PrintJob): Promise<boolean>;
}

export class UnsupportedFileTypeError extends Error {
  constructor(name: string, allowed: readonly string[]) {
    super(`"${name}" cannot be used here: choose a ${allowed.map((ext) => `.${ext}`).join(' or ')} file`);
    this.name = 'UnsupportedFileTypeError';
  }
}

export function hasAllowedExtension(name: string, allowed: readonly string[] | undefined): boolean {
  if (!allowed || allowed.length === 0) return true;
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return allowed.some((a) => a.toLowerCase() === ext);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** A file name that every file system takes. */
export function safeFileName(name: string, fallback = 'file'): string {
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

export const files = platformService<FileService>('files');
