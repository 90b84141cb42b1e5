/**
 * Text measures of the reports' Open Sans faces, for laying boxes under text whose height must be
 * known beforehand and for sharing table widths: advance widths of the printable ASCII characters
 * in font units (2048 to the em), read from the bundled font files.
 */
const UNITS_PER_EM = 2048;
// Ascent 2189, descent 600, no line gap: the height of one line per point of font size.
export const LINE_HEIGHT = (2189 + 600) / UNITS_PER_EM;

// prettier-ignore
const REGULAR = [532,541,816,1323,1171,1693,1492,449,604,604,1128,1171,530,659,538,751,1171,1171,1171,1171,1171,1171,1171,1171,1171,1171,538,538,1171,1171,1171,884,1836,1295,1323,1290,1486,1138,1057,1489,1510,572,550,1254,1069,1842,1542,1593,1232,1593,1264,1123,1128,1493,1221,1891,1183,1145,1172,670,751,670,1171,897,568,1138,1253,981,1253,1150,689,1112,1256,517,517,1076,517,1896,1256,1232,1253,1253,837,976,730,1256,1023,1587,1072,1026,960,768,1125,768,1171];
// prettier-ignore
const BOLD = [532,586,967,1323,1171,1845,1536,545,694,694,1116,1171,584,659,584,846,1171,1171,1171,1171,1171,1171,1171,1171,1171,1171,584,584,1171,1171,1171,977,1837,1413,1376,1305,1516,1147,1124,1483,1567,678,678,1360,1157,1931,1665,1630,1286,1630,1352,1128,1186,1548,1331,1980,1366,1278,1186,678,846,678,1171,842,741,1237,1296,1053,1296,1210,793,1157,1346,625,625,1270,625,2011,1346,1268,1296,1296,930,1018,889,1346,1165,1753,1184,1165,999,807,1128,807,1171];
// Characters outside printable ASCII are counted as wide as an "M", so that estimates err large.
const WIDE = 1931;

export function textWidth(text: string, size: number, bold: boolean): number {
  const widths = bold ? BOLD : REGULAR;
  let units = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    units += code >= 32 && code < 127 ? widths[code - 32] : WIDE;
  }
  return (units * size) / UNITS_PER_EM;
}

/** The lines a text takes when broken between words at `width` points. */
export function lineCount(text: string, size: number, bold: boolean, width: number): number {
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let line = 0;
    lines += 1;
    const space = textWidth(' ', size, bold);
    for (const word of paragraph.split(' ')) {
      const wordWidth = textWidth(word, size, bold);
      if (line > 0 && line + space + wordWidth > width) {
        lines += 1;
        line = 0;
      }
      if (wordWidth > width) {
        // A word wider than the line is broken wherever it must.
        lines += Math.ceil(wordWidth / width) - 1;
        line = wordWidth % width;
      } else line += (line > 0 ? space : 0) + wordWidth;
    }
  }
  return lines;
}
