import type { EntryDetails } from '../services/history_details';
import { strings } from '../strings';
import { fileSizeText } from '../utils/byte_size';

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

/**
 * "@handle · 12,4 MB · 3 hari lalu", leaving out what is not known, in two parts: who
 * saved it, which a narrow row cuts, and the rest (with its separator), which it keeps.
 */
export function metaParts(
  details: Pick<EntryDetails, 'handle' | 'author' | 'size' | 'savedAt'>,
  now: number,
): { who: string | null; rest: string } {
  const who = (details.handle ? `@${details.handle}` : details.author) || null;
  const parts = [details.size === null ? null : fileSizeText(details.size), ageText(details.savedAt, now)];
  const rest = parts.filter((part): part is string => part !== null).join(separator);
  // A no-break space: a leading plain one would be dropped where the rest starts its own box.
  return { who, rest: who === null ? rest : `\u00a0· ${rest}` };
}

const separator = ' · ';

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
