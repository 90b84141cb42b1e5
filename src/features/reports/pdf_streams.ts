/**
 * Compression of a written PDF's streams with the platform's own deflate (`CompressionStream`):
 * the PDF writer's browser build deflates in JavaScript, a good part of a long report's time,
 * where the platform's is native and leaves the thread free while it works. The document is
 * written uncompressed, each stream without a filter is then deflated (all at once), and the
 * cross-reference table is made anew.
 */

const latin1 = new TextDecoder('latin1');
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** Whether this platform deflates natively. */
export const nativeDeflate = (): boolean => typeof CompressionStream === 'function';

async function deflate(bytes: Uint8Array): Promise<Uint8Array[]> {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>);
  void writer.close();
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  for (let read = await reader.read(); !read.done; read = await reader.read()) chunks.push(read.value);
  return chunks;
}

const byteLength = (parts: readonly Uint8Array[]) => parts.reduce((sum, part) => sum + part.length, 0);

/** One object of the document: where it is, and its stream when it has one without a filter. */
interface PdfObject {
  id: number;
  start: number;
  end: number;
  stream?: { opening: string; dataAt: number; length: number };
}

// An object's opening as the writer lays it out: one dictionary entry a line, then its stream.
const STREAM_OPENING = /^\d+ 0 obj\n<<\n([\s\S]*?)\n>>\nstream\n/;

function streamOf(pdf: Uint8Array, start: number, end: number): PdfObject['stream'] {
  for (const span of [512, 4096]) {
    const head = STREAM_OPENING.exec(latin1.decode(pdf.subarray(start, Math.min(end, start + span))));
    if (!head) continue;
    const length = /^\/Length (\d+)$/m.exec(head[1]);
    if (/^\/Filter /m.test(head[1]) || !length) return undefined;
    return { opening: head[0], dataAt: start + head[0].length, length: Number(length[1]) };
  }
  return undefined;
}

/** The objects named by the document's cross-reference table, in the order they are written; null for another layout. */
function objectsOf(pdf: Uint8Array): { objects: PdfObject[]; trailer: Uint8Array } | null {
  const tail = latin1.decode(pdf.subarray(Math.max(0, pdf.length - 64)));
  const start = /startxref\n(\d+)\n%%EOF\s*$/.exec(tail);
  if (!start) return null;
  const xrefAt = Number(start[1]);
  const table = latin1.decode(pdf.subarray(xrefAt, pdf.length - (tail.length - start.index)));
  const head = /^xref\n0 (\d+)\n/.exec(table);
  if (!head) return null;
  const count = Number(head[1]);
  const objects: PdfObject[] = [];
  for (let id = 1; id < count; id++) {
    const entry = table.slice(head[0].length + 20 * id, head[0].length + 20 * id + 18);
    if (!/^\d{10} \d{5} n$/.test(entry)) return null;
    objects.push({ id, start: Number(entry.slice(0, 10)), end: 0 });
  }
  const trailerAt = head[0].length + 20 * count;
  if (!table.startsWith('trailer\n', trailerAt)) return null;
  objects.sort((a, b) => a.start - b.start);
  objects.forEach((object, i) => (object.end = i + 1 < objects.length ? objects[i + 1].start : xrefAt));
  for (const object of objects) object.stream = streamOf(pdf, object.start, object.end);
  return { objects, trailer: ascii(table.slice(trailerAt)) };
}

/**
 * The same document with its unfiltered streams deflated. It reads the layout the writer gives
 * (objects at the offsets its table names, one dictionary entry a line); a document of another
 * layout is returned as it is.
 */
export async function compressStreams(pdf: Uint8Array): Promise<Uint8Array> {
  const layout = objectsOf(pdf);
  if (!layout || layout.objects.length === 0) return pdf;
  const { objects, trailer } = layout;
  const packed = await Promise.all(objects.map((object) => (object.stream ? deflate(pdf.subarray(object.stream.dataAt, object.stream.dataAt + object.stream.length)) : null)));

  const parts: Uint8Array[] = [pdf.subarray(0, objects[0].start)];
  let written = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets[object.id] = written;
    const data = packed[i];
    const stream = object.stream;
    const objectParts =
      data && stream
        ? [ascii(stream.opening.replace(/^\/Length \d+$/m, `/Length ${byteLength(data)}\n/Filter /FlateDecode`)), ...data, pdf.subarray(stream.dataAt + stream.length, object.end)]
        : [pdf.subarray(object.start, object.end)];
    parts.push(...objectParts);
    written += byteLength(objectParts);
  });
  const xref = `xref\n0 ${offsets.length}\n0000000000 65535 f \n${offsets.slice(1).map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  parts.push(ascii(xref), trailer, ascii(`startxref\n${written}\n%%EOF\n`));
  const out = new Uint8Array(byteLength(parts));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
