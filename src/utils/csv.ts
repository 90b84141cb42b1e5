/** CSV fields as spreadsheets read them back: quoted where needed, never run as a formula. */
import { realText } from './real_text';

export type CsvCell = string | number;

/**
 * One CSV field. Texts that a spreadsheet would read as a formula (leading "=", "+", "-", "@",
 * tab or carriage return) are quoted and prefixed with "'" so they stay text; a text holding a
 * double quote, a comma or a line break is quoted with its double quotes doubled; numbers are
 * written as numbers.
 */
export function csvField(cell: CsvCell): string {
  if (typeof cell === 'number') return realText(cell);
  if (/^[=+\-@\t\r]/.test(cell)) return `"'${cell.replace(/"/g, '""')}"`;
  if (/[",\r\n]/.test(cell)) return `"${cell.replace(/"/g, '""')}"`;
  return cell;
}
