/**
 * Real numbers as text, the way stored reals are shown without money formatting: the shortest
 * decimal that reads back as the same value, always with a fraction on whole values.
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // String() drops the fraction of whole values ("20"); exponent forms ("1e+21") stay as they are.
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a decimal number from text (surrounding white space allowed), or null when the text is
 * not one. Stricter than Number(): "" and hexadecimal are not numbers.
 */
export function parseReal(text: string): number | null {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  switch (trimmed) {
    case 'NaN':
      return NaN;
    case 'Infinity':
    case '+Infinity':
      return Infinity;
    case '-Infinity':
      return -Infinity;
    default:
      return null;
  }
}
