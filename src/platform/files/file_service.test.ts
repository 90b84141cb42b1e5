/*
 * Pins down the pure file helpers and the in-memory file service. The helpers run on tables of
 * names; the service is driven through its one-shot `nextPick`.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, hasAllowedExtension, safeFileName, UnsupportedFileTypeError } from './file_service';
import { MemoryFileService, memoryFile } from './memory_file_service';

describe('file helpers', () => {
  // Only the text after the last dot counts, so "items.csv.exe" is an exe. An empty list allows
  // everything.
  it.each([
    ['items.csv', ['csv'], true],
    ['ITEMS.CSV', ['csv'], true],
    ['items.csv.exe', ['csv'], false],
    ['items', ['csv'], false],
    ['items.xlsx', [], true],
  ])('%s with %j allowed: %s', (name, allowed, expected) => {
    expect(hasAllowedExtension(name, allowed)).toBe(expected);
  });

  it('decodes UTF-8 and refuses bytes that are not', () => {
    expect(decodeUtf8(new TextEncoder().encode('Crème,2'))).toBe('Crème,2');
    // The byte 0xff never occurs in valid UTF-8.
    expect(() => decodeUtf8(new Uint8Array([0x4e, 0xff, 0x41]))).toThrow();
  });

  // Separators turn into underscores while dots stay; ".." has nothing to replace and falls back
  // to "file".
  it.each([
    ['Beef_Stew_Recipe_Cost_Card.pdf', 'Beef_Stew_Recipe_Cost_Card.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a:b*c?.txt', 'a_b_c_.txt'],
    ['..', 'file'],
  ])('file name %j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('MemoryFileService', () => {
  it('refuses a picked file of another extension', async () => {
    const files = new MemoryFileService();
    files.nextPick = memoryFile('prices.xlsx', 'x');
    await expect(files.pickFile({ allowedExtensions: ['csv'] })).rejects.toBeInstanceOf(UnsupportedFileTypeError);
    files.nextPick = memoryFile('prices.csv', 'Name,Price\n');
    expect(await (await files.pickFile({ allowedExtensions: ['csv'] }))?.text()).toBe('Name,Price\n');
    // The previous call used up the pick, so this one reads as a cancelled chooser.
    expect(await files.pickFile()).toBeNull();
  });
});
