import type { EntryDetails } from '../services/history_details';
import { strings } from '../strings';

const units = ['B', 'KB', 'MB', 'GB'] as const;

/** "12,4 MB": binary steps, one decimal with a comma above bytes. */
export function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 ? String(Math.round(value)) : value.toFixed(1).replace('.', ',');
  return `${shown} ${units[unit]}`;
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** "3 hari lalu". */
export function ageText(savedAt: number, now: number): string {
  const age = Math.max(0, now - savedAt);
  if (age < minute) return strings.history.justNow;
  if (age < hour) return strings.history.minutesAgo(Math.floor(age / minute));
  if (age < day) return strings.history.hoursAgo(Math.floor(age / hour));
  if (age < 30 * day) return strings.history.daysAgo(Math.floor(age / day));
  if (age < 365 * day) return strings.history.monthsAgo(Math.floor(age / (30 * day)));
  return strings.history.yearsAgo(Math.floor(age / (365 * day)));
}

/** "@handle · 12,4 MB · 3 hari lalu", leaving out what is not known. */
export function metaLine(
  details: Pick<EntryDetails, 'handle' | 'author' | 'size' | 'savedAt'>,
  now: number,
): string {
  const who = details.handle ? `@${details.handle}` : details.author;
  const parts = [who, details.size === null ? null : sizeText(details.size), ageText(details.savedAt, now)];
  return parts.filter((part): part is string => part !== null && part !== '').join(' · ');
}

/**
 * The name cut to `max` characters in the middle, so that its end (the number
 * that tells files apart, and the extension) stays in view.
 */
export function cutMiddle(name: string, max: number): string {
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  if (max <= 1) return '…';
  const tail = Math.ceil((max - 1) / 2);
  const head = max - 1 - tail;
  return `${chars.slice(0, head).join('').trimEnd()}…${chars.slice(chars.length - tail).join('')}`;
}
