/**
 * ISO-8601 date-time text in local time without a zone, as recipe dates and calculation dates are
 * stored: "2024-01-05T10:20:30.000". Texts of this form sort in time order.
 */
export function isoDateText(date: Date): string {
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
  // Dates hold milliseconds only, so the microsecond digits (written when not zero) never appear.
  return (
    `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

const ISO =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(?:\s?(Z)|\s?([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

/**
 * Reads an ISO-8601 date or date-time: without a zone as local time, with "Z" or an offset as that
 * instant. Fractions beyond milliseconds are cut off. Null when the text is not of that form.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, offH, offM = '0'] = m;
  const ms = Number((fraction + '000').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zulu || sign) {
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM)) : 0;
    date = new Date(Date.UTC(...fields) - offset * 60_000);
    // Date.UTC reads years 0-99 as 1900-1999.
    if (Number(y) >= 0 && Number(y) < 100) date.setUTCFullYear(date.getUTCFullYear() - 1900);
  } else {
    date = new Date(...fields);
    if (Number(y) >= 0 && Number(y) < 100) date.setFullYear(Number(y));
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
