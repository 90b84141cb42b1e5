import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** The fixed date patterns the screens and reports use, with English (United States) names. */
export type DatePattern =
  | 'MMM dd, yyyy'
  | 'MMM d, yyyy'
  | 'MM/dd/yyyy'
  | 'dd.MM.yyyy'
  | 'dd.MM'
  | 'yMMMMd'
  | 'yMMMd'
  | 'MMM d, yyyy hh:mm a'
  | 'yyyy-MM-dd HH:mm'
  | 'MMM d, y'
  | 'MMM d'
  | 'HH:mm'
  | 'M/d/yyyy'
  | 'MM/dd/yy'
  | 'yyyy-MM-dd';

// Patterns whose letters mean something else to date-fns: "yMMMMd" is a skeleton, not a pattern.
const DATE_FNS_PATTERN: Partial<Record<DatePattern, string>> = {
  yMMMMd: 'MMMM d, yyyy',
  yMMMd: 'MMM d, yyyy',
};

export function formatDatePattern(date: Date, pattern: DatePattern): string {
  return format(date, DATE_FNS_PATTERN[pattern] ?? pattern, { locale: enUS });
}
