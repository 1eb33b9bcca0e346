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
