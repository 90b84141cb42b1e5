// Streams deflated after the writing: every stream is filtered and inflates to what was written,
// the cross-reference table points at each object, and a document of another layout is left alone.
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressStreams } from './pdf_streams';

const latin1 = new TextDecoder('latin1');
/**
 * Writes one byte per character, so a position in the string is also a byte offset in the file.
 * Only codes up to 255 fit.
 */
const bytesOf = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** A document laid out as the writer lays it out, objects 1… in the order given. */
function writtenPdf(objects: string[]): Uint8Array {
  let text = '%PDF-1.3\n%\xff\xff\xff\xff\n';
  // Each offset is taken before the object is appended. The header is 9 + 6 = 15 characters long,
  // so object 1 starts at 15.
  const offsets = objects.map((body, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xrefAt = text.length;
  // Every entry is exactly 20 bytes, which objectsByXref relies on. The table opens with the free
  // entry 0, so five objects give a count of 6.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}`;
  // The root is fixed as object 2, so the second body passed in must be the catalog.
  text += `trailer\n<<\n/Size ${objects.length + 1}\n/Root 2 0 R\n>>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return bytesOf(text);
}

/**
 * Extra entries go in front of the length and must bring their own line end.
 */
const stream = (data: string, entries = '') => `<<\n${entries}/Length ${data.length}\n>>\nstream\n${data}\nendstream`;

/** Each object's text by number, read through the cross-reference table. */
function objectsByXref(pdf: Uint8Array): Map<number, string> {
  const text = latin1.decode(pdf);
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  const [, count] = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt))!;
  const objects = new Map<number, string>();
  for (let id = 1; id < Number(count); id++) {
    // Skips the line with the count and then entry 0, landing on entry 1; from there object 3 lies
    // 2 × 20 = 40 bytes further on.
    const entryAt = text.indexOf('\n', text.indexOf('\n', xrefAt + 5) + 1) + 1 + 20 * (id - 1);
    const at = Number(text.slice(entryAt, entryAt + 10));
    objects.set(id, text.slice(at, text.indexOf('endobj', at)));
  }
  return objects;
}

describe('compressStreams', () => {
  const content = 'q\n1 0 0 -1 0 841.89 cm\nBT\n/F1 8 Tf\n[<0010> 0] TJ\nET\nQ\n'.repeat(50);
  const image = 'x\u009c\u0003\u0000\u0000\u0000\u0000\u0001';
  const pdf = writtenPdf(['<<\n/Type /Page\n/Contents 3 0 R\n>>', '<<\n/Type /Catalog\n>>', stream(content), stream(image, '/Filter /FlateDecode\n'), stream('')]);

  it('deflates each unfiltered stream, keeps filtered ones and points the table at every object', async () => {
    const packed = await compressStreams(pdf);
    expect(packed.length).toBeLessThan(pdf.length);
    const objects = objectsByXref(packed);
    expect([...objects.keys()]).toEqual([1, 2, 3, 4, 5]);
    // An offset that was not moved along with the shrunken streams would miss the object's header
    // here.
    objects.forEach((object, id) => expect(object.startsWith(`${id} 0 obj\n`)).toBe(true));
    expect(objects.get(1)).toContain('/Contents 3 0 R');

    const third = objects.get(3)!;
    const [, length] = /\/Length (\d+)\n\/Filter \/FlateDecode\n>>\nstream\n/.exec(third)!;
    const dataAt = third.indexOf('stream\n') + 7;
    // The length must count the deflated bytes exactly, so only the closing keyword may follow
    // them.
    expect(third.slice(dataAt + Number(length))).toBe('\nendstream\n');
    expect(inflateSync(bytesOf(third.slice(dataAt, dataAt + Number(length)))).toString('latin1')).toBe(content);

    expect(objects.get(4)).toBe(`4 0 obj\n${stream(image, '/Filter /FlateDecode\n')}\n`);
    // An empty stream is filtered too; its deflated form has bytes of its own, yet inflates to
    // none.
    const empty = objects.get(5)!;
    const [, emptyLength] = /\/Length (\d+)\n\/Filter \/FlateDecode\n/.exec(empty)!;
    expect(inflateSync(bytesOf(empty.slice(empty.indexOf('stream\n') + 7, empty.indexOf('stream\n') + 7 + Number(emptyLength)))).length).toBe(0);
    expect(latin1.decode(packed)).toMatch(/trailer\n<<\n\/Size 6\n\/Root 2 0 R\n>>\nstartxref\n\d+\n%%EOF\n$/);
  });

  // The lookahead limits the replacement to the last table entry, just before the trailer. The
  // toBe check compares identity, so the very array passed in must come back, not an equal copy.
  it.each([
    ['not a PDF', bytesOf('plain text')],
    ['a table that names a free object', bytesOf(latin1.decode(pdf).replace(/\d{10} 00000 n \n(?=trailer)/, '0000000000 00000 f \n'))],
    ['a cross-reference stream', bytesOf(latin1.decode(pdf).replace(/xref\n0 6\n/, 'xrff\n0 6\n'))],
  ])('returns %s as it is', async (_, bytes) => {
    expect(await compressStreams(bytes)).toBe(bytes);
  });
});
