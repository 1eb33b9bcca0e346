// The texts of the search page and its history dialog, loaded with that page.
export const searchStrings = {
  search: {
    fieldLabel: 'Cari video TikTok',
    fieldIconLabel: 'Ikon cari',
    sendLabel: 'Cari',
    historyLabel: 'Riwayat Download',
    placeholder: 'Cari video TikTok berdasarkan kata kunci.',
    failed: 'Search gagal: ',
    /** The server refused the search or sent what cannot be read. */
    refused: 'Server menolak pencarian.',
    noTitle: 'No Title',
    defaultName: 'TikTok Video',
    views: (count: string) => `Views: ${count}`,
    downloadLabel: 'Unduh video',
    downloading: (name: string) => `Mengunduh ${name}...`,
    noVideoAddress: 'Alamat video tidak tersedia.',
  },

  searchHistory: {
    title: 'Riwayat Download',
    close: 'Tutup',
    empty: 'Riwayat kosong.',
    shareMissing: 'File tidak ditemukan.',
    deleted: 'File dihapus dari perangkat ✅',
    deleteFailed: 'Gagal hapus file: ',
    alreadyGone: 'File sudah tidak ada.',
  },
};
