const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A size as Android's own screens write it (powers of 1000), with the Indonesian decimal comma: "12,3 MB". */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  // 999,96 KB would round to "1000,0 KB".
  if (Number(value.toFixed(1)) >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(1).replace('.', ',')} ${units[unit]}`;
}

/** Whole percent, rounded down so that 100 % means every byte. */
export function percentOf(written: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.floor((written * 100) / total)));
}

const binaryUnits = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * A file's size on the pages (history rows, the Unduhan page): powers of 1024, one
 * decimal with a comma from a kilobyte on, and the larger unit from 1,000 of the
 * smaller one, so never "1010,7 KB".
 */
export function fileSizeText(bytes: number): string {
  if (bytes < 1000) return `${Math.max(0, Math.round(bytes))} B`;
  let value = bytes / 1024;
  let unit = 0;
  // Rounded first, so 999,96 KB reads "1,0 MB" and never "1000,0 KB".
  while (unit < binaryUnits.length - 1 && Number(value.toFixed(1)) >= 1000) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1).replace('.', ',')} ${binaryUnits[unit]}`;
}
