/*
 * Runs each row of pattern, date and expected text through formatDatePattern as its own test. The
 * dates are built from local parts, so the expected texts do not depend on the machine's time
 * zone.
 */
import { expect, it } from 'vitest';
import { formatDatePattern, type DatePattern } from './date_patterns';

/**
 * Single-digit month, day and minute reveal missing zero padding, and hour 14 tells HH (14) from
 * hh (02 PM).
 */
const afternoon = new Date(2024, 0, 5, 14, 7, 9);
const pastMidnight = new Date(2024, 8, 30, 0, 5);

it.each<[DatePattern, Date, string]>([
  ['MMM dd, yyyy', afternoon, 'Jan 05, 2024'],
  ['MMM d, yyyy', new Date(2026, 11, 16), 'Dec 16, 2026'],
  ['MM/dd/yyyy', afternoon, '01/05/2024'],
  ['dd.MM.yyyy', afternoon, '05.01.2024'],
  ['dd.MM', afternoon, '05.01'],
  ['yMMMMd', afternoon, 'January 5, 2024'],
  ['yMMMd', afternoon, 'Jan 5, 2024'],
  ['MMM d, yyyy hh:mm a', afternoon, 'Jan 5, 2024 02:07 PM'],
  ['MMM d, yyyy hh:mm a', pastMidnight, 'Sep 30, 2024 12:05 AM'],
  ['yyyy-MM-dd HH:mm', afternoon, '2024-01-05 14:07'],
  ['yyyy-MM-dd HH:mm', pastMidnight, '2024-09-30 00:05'],
  ['MMM d, yyyy', afternoon, 'Jan 5, 2024'],
  ['M/d/yyyy', new Date(2025, 2, 7), '3/7/2025'],
  ['M/d/yyyy', pastMidnight, '9/30/2024'],
  ['MM/dd/yy', afternoon, '01/05/24'],
  ['yyyy-MM-dd', afternoon, '2024-01-05'],
])('%s of %s is %s', (pattern, date, text) => {
  expect(formatDatePattern(date, pattern)).toBe(text);
});
