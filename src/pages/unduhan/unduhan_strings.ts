// The texts of the Unduhan page, loaded with that page; the home bar's own are in strings.ts.
export const unduhanStrings = {
  title: 'Unduhan',
  empty: 'Belum ada unduhan di sesi ini.',
  waiting: 'Menunggu',
  paused: 'Dijeda',
  cancelled: 'Dibatalkan',
  done: 'Selesai',
  failed: 'Gagal',
  running: 'Mengunduh',
  cancel: 'Batal',
  retry: 'Coba lagi',
  open: 'Buka',
  share: 'Bagikan',
  resumeAll: 'Lanjutkan semua',
  clear: 'Bersihkan',
  /** "12,3 MB dari 48,0 MB". */
  ofTotal: (written: string, total: string) => `${written} dari ${total}`,
  separator: ' · ',
  secondsLeft: (left: string) => `sisa ${left}`,
  /** What a screen reader hears for a row: file, state and percent. */
  rowLabel: (name: string, state: string, percent: number | null) =>
    percent === null ? `${name}, ${state}` : `${name}, ${state}, ${percent} persen`,
  /** A link of "Unduh semua" whose lookup failed. */
  linkFailed: 'Tautan gagal',
  /** A transfer another tab of the app is running. */
  elsewhere: 'Berjalan di tab lain',
  /** A link of "Unduh semua" waiting for its lookup. */
  linkWaiting: 'Menunggu dicari',
  /** A link of "Unduh semua" not looked up before the app ended. */
  linkPaused: 'Belum dicari',
  /** The row of a run: "Profil @orvisav", "Suara suara asli - orviSav". */
  runTitle: (kind: 'profile' | 'sound', name: string) =>
    kind === 'profile' ? `Profil @${name}` : `Suara ${name}`,
  /** Posts of a run saved so far: "12 dari 40". */
  runCount: (saved: number, total: number) => `${saved} dari ${total}`,
  cancelAll: 'Batal semua',
  showRun: 'Lihat',
  hideRun: 'Sembunyikan',
  /** What a screen reader hears for a run's row: "Profil @orvisav, 12 dari 40, Mengunduh". */
  runLabel: (title: string, count: string, state: string) => `${title}, ${count}, ${state}`,
};
