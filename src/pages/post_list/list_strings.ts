// The texts of the pages of posts (an account's, a sound's), loaded with those pages.
export const listStrings = {
  /** A page of TikTok posts: an account's or a sound's. */
  postList: {
    downloadAll: (count: number) => `Unduh semua (${count})`,
    select: 'Pilih',
    selectLabel: 'Pilih postingan',
    selected: (count: number) => `${count} dipilih`,
    downloadSelected: (count: number) => `Unduh (${count})`,
    selectAll: 'Pilih semua',
    stopSelecting: 'Batal',
    /** TikWM answers one list a few seconds apart: the next page's wait. */
    nextIn: (seconds: number) => `Memuat berikutnya dalam ${seconds} dtk`,
    loadingMore: 'Memuat…',
    loadFailed: 'Daftar postingan gagal dimuat. Coba lagi.',
    retry: 'Coba lagi',
    postCount: (count: number, more: boolean) => `${count}${more ? '+' : ''} postingan`,
    video: 'Video',
    photos: (count: number) => `${count} foto`,
    saved: 'Sudah diunduh',
    /** A cell as a screen reader hears it. */
    cellLabel: (title: string, kind: string, saved: boolean, chosen: boolean | null) =>
      [title, kind, saved ? 'sudah diunduh' : '', chosen === null ? '' : chosen ? 'dipilih' : 'tidak dipilih']
        .filter((part) => part !== '')
        .join(', '),
    untitled: 'Postingan tanpa judul',
    nothingToSave: 'Semua postingan ini sudah diunduh atau sedang diunduh.',
    runStarted: (count: number) => `${count} postingan masuk antrean unduhan`,
  },

  profile: {
    title: 'Profil',
    saveAvatar: 'Unduh foto profil',
    /** The saved avatar's file name. */
    avatarFileName: (handle: string) => `${handle} foto profil`,
  },

  sound: {
    title: 'Suara',
    saveOriginal: 'Unduh suara asli',
    noOriginal: 'Suara asli ini tidak bisa diunduh.',
    by: (author: string) => `oleh ${author}`,
  },
};
