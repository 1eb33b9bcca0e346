// A run: the posts of one profile or sound saved together ("Unduh semua (N)" or
// a selection), which the Unduhan page shows as one row. Each of its held links
// and transfers carries the tag, so the row comes back whole after a restart.
import { count, fields, oneOf, orElse, text, type Reader } from '../utils/stored_form';

export interface RunTag {
  /** Unique across the tabs that share one stored queue. */
  id: string;
  /** Whose posts: an account's (by its handle) or a sound's (by its title). */
  kind: 'profile' | 'sound';
  name: string;
  /** How many posts the run set out to save. */
  total: number;
}

/** A stored run tag, or null for a transfer or link of no run (or one whose tag cannot be read). */
export const storedRun: (value: unknown) => RunTag | null = orElse(
  fields<RunTag>({ id: text, kind: oneOf('profile', 'sound'), name: text, total: count }) as Reader<RunTag>,
  null,
);
