// Every text the user sees, in one place. The app is Indonesian only.
import { platformNames, type PlatformName } from './contract/platforms';

/** The platforms' names as one phrase: "TikTok atau Instagram" with "atau". */
function platformList(word: string): string {
  const names = [...platformNames];
  const last = names.pop() ?? '';
  return names.length === 0 ? last : `${names.join(', ')} ${word} ${last}`;
}

/** What each platform's links give, as the FAQ lists it. */
const platformFormats: Readonly<Record<PlatformName, string>> = {
  TikTok: 'Video, Foto/Slideshow, dan Audio MP3',
  Instagram: 'Video, Foto, dan Reels',
};

/** The platforms, as texts name them. */
const platformTexts = {
  /** "TikTok atau Instagram" */
  any: platformList('atau'),
  /** "TikTok & Instagram" */
  all: platformList('&'),
  /** "TikTok/Instagram" */
  either: platformNames.join('/'),
  /** One line a platform: "• TikTok (Video, …)". */
  supported: platformNames.map((name) => `• ${name} (${platformFormats[name]})`).join('\n'),
};

export const strings = {
  platforms: platformTexts,
  appTitle: 'orviSav',
  /** Prefix of a failure shown after an action, followed by its text form. */
  failed: 'Gagal: ',
  backLabel: 'Kembali',
  /** The close control of a full-screen dialog page, in place of the back arrow. */
  closePageLabel: 'Tutup',
  /** The dimmed area beside a dialog or sheet, which closes it. */
  dialogCloseLabel: 'Tutup dialog',

  banner: {
    running: 'Mengunduh...',
    outcome: 'Status',
    closeLabel: 'Tutup status',
    /** What a tap on the banner's body does. */
    openHint: 'Buka halaman Unduhan',
  },

  download: {
    starting: (kind: string) => `Mengunduh ${kind}...`,
    running: (count: number) => `Mengunduh ${count} file...`,
    done: (displayName: string) => `Selesai: ${displayName}`,
    /** Outcome of a batch whose every file was saved. */
    batchDone: (count: number) => `Selesai: ${count} file`,
    /** Outcome of a batch of which some files failed; `failed` names them ("Foto 5, Foto 7"). */
    batchPartly: (saved: number, total: number, failed: string) =>
      `Selesai: ${saved} dari ${total} file. Gagal: ${failed}`,
    /** Outcome line of a transfer the user stopped. */
    cancelled: (displayName: string) => `Dibatalkan: ${displayName}`,
    /** Outcome line of a transfer paused before it ended. */
    paused: (displayName: string) => `Dijeda: ${displayName}`,
    permissionDenied: 'Izin penyimpanan ditolak.',
    permissionDeniedSnackBar: 'Izin penyimpanan ditolak. Tidak dapat mengunduh file.',
  },

  /** The Android download notification. */
  notification: {
    channelName: 'Unduhan',
    cancel: 'Batal',
    waiting: 'Menunggu',
    /** "12,3 MB dari 48,0 MB". */
    bytesOf: (written: string, total: string) => `${written} dari ${total}`,
    /** Which of the files of this run the notice shows ("2 dari 5 file"). */
    fileOf: (position: number, total: number) => `${position} dari ${total} file`,
    /** Outcome of several files ("Selesai: 4 dari 5 file"). */
    manyDone: (saved: number, total: number) => `Selesai: ${saved} dari ${total} file`,
  },

  /** Short texts for failures that come from the phone or the network, never naming a path or address. */
  failure: {
    status: (status: number) => `HTTP ${status}`,
    connectTimeout: 'Server tidak menjawab. Coba lagi.',
    receiveTimeout: 'Unduhan berhenti: tidak ada data masuk.',
    network: 'Koneksi gagal. Periksa internet Anda.',
    /** The lookup server, or the service behind it, asks to come back later (429, 503). */
    serverBusy: 'Server sedang sibuk. Coba lagi sebentar.',
    /** Another server failure whose answer carried no message of its own. */
    serverError: 'Server sedang bermasalah. Coba lagi nanti.',
    connectionLost: 'Koneksi terputus saat mengunduh.',
    storageFull: 'Penyimpanan penuh.',
    storageUnavailable: 'Penyimpanan tidak dapat diakses.',
    fileMissing: 'File tidak ditemukan.',
    nameTaken: 'Nama file sudah dipakai.',
    storageOther: 'Gagal menulis ke penyimpanan.',
    unknown: 'Terjadi kesalahan.',
    decode: 'Jawaban server tidak dapat dibaca.',
    notJsonObject: 'Jawaban server bukan objek JSON',
    emptyBody: 'Server mengirim file kosong.',
    invalidAddress: 'Alamat media tidak valid.',
    aborted: 'Unduhan dihentikan.',
    rangeMismatch: 'Server mengirim bagian file yang salah.',
    expired: 'Alamat media kedaluwarsa dan tidak dapat diperbarui.',
    /** A body past the length its server announced, or past the app's ceiling when none was. */
    tooLarge: 'File melebihi ukuran yang diizinkan.',
    /** The file is saved under its name, but the history could not record it. */
    historyNotSaved: 'File tersimpan, tetapi riwayat gagal dicatat.',
  },

  home: {
    headline: `Download Video ${platformTexts.all}\nTanpa Watermark`,
    linkLabel: 'Tempelkan URL di sini',
    /** The domains the field looks for, in the registry's order. */
    linkHint: (domains: readonly string[]) => domains.map((domain) => `${domain}/...`).join(' atau '),
    linkIconLabel: 'Ikon link',
    pasteLabel: 'Tempel dari clipboard',
    download: 'Download',
    search: 'Cari',
    helpLabel: 'Bantuan',
    settingsLabel: 'Pengaturan',
    unsupportedLink: `URL tidak didukung. Harap masukkan link ${platformTexts.any}.`,
    noData: 'Gagal mendapatkan data video. Link mungkin tidak valid.',
    lookingUp: 'Mencari data video...',
    /** Offered when the field holds two or more post links. */
    downloadAll: (count: number) => `Unduh semua (${count})`,
  },

  /** The bar that offers a post link found on the clipboard. */
  copiedLink: {
    offered: (shown: string) => `Tautan disalin: ${shown}`,
    separator: ' · ',
    download: 'Unduh',
    closeLabel: 'Tutup tawaran tautan',
  },

  formatSheet: {
    title: (platform: string) => `Pilih format untuk ${platform}`,
    tiktokVideo: 'MP4 (Video HD No Watermark)',
    tiktokVideoSmaller: 'MP4 (Video SD, lebih kecil)',
    /** A row with the size of what it saves: "MP4 (Video HD No Watermark) · 12,4 MB". */
    withSize: (title: string, size: string) => `${title} · ${size}`,
    tiktokDuration: (duration: string) => `Durasi: ${duration}`,
    tiktokAudio: 'MP3 (Audio Only)',
    tiktokAudioBy: (nickname: string) => `Musik dari ${nickname}`,
    instagramVideo: 'MP4 (Video)',
    instagramBy: (username: string) => `Dari ${username}`,
    photo: (n: number) => `Foto ${n}`,
    video: (n: number) => `Video ${n}`,
    allPhotos: (count: number) => `Semua Foto (${count})`,
    cancel: 'Batal',
    /** Subtitle of a row whose answer holds no address to save. */
    unavailable: 'Tidak tersedia',
    unavailableTapped: 'Format ini tidak tersedia untuk postingan ini.',
    notAvailable: 'N/A',
    unknown: 'Unknown',
  },

  history: {
    title: 'Riwayat Unduhan',
    deleteAll: 'Hapus Semua',
    empty: 'Belum ada unduhan.\nTempel link untuk memulai!',
    missing: 'File tidak ditemukan',
    shareLabel: (name: string) => `Bagikan ${name}`,
    deleteLabel: (name: string) => `Hapus ${name}`,
    shareText: 'File dari orviSav',
    shareMissing: 'File tidak ditemukan, tidak dapat dibagikan.',
    /** A browser that cannot share files gets the file in its downloads instead. */
    shareDownloaded: 'Browser ini tidak bisa berbagi file. File diunduh.',
    deleted: 'File dihapus dari perangkat ✅',
    deleteFailed: 'Gagal menghapus file: ',
    alreadyGone: 'File sudah tidak ada. Riwayat dibersihkan.',
    allDeleted: 'Semua riwayat dan file telah dihapus ✅',
    deleteAllFailed: 'Gagal menghapus riwayat: ',
    openPost: 'Buka postingan',
    copyLink: 'Salin tautan',
    linkCopied: 'Tautan disalin',
    copyFailed: 'Gagal menyalin tautan',
    moreLabel: (name: string) => `Menu ${name}`,
    gridView: 'Tampilan galeri',
    listView: 'Tampilan daftar',
    openLabel: (name: string) => `Buka ${name}`,
    openMissing: 'File tidak ditemukan, tidak dapat dibuka.',
    openFailed: 'File tidak dapat dibuka.',
    duplicate: (name: string) => `Sudah diunduh: ${name}`,
    duplicateOpen: 'Buka',
    duplicateAgain: 'Unduh lagi',
    /** Asked once before "Semua Foto" when some of its photos are there. */
    batchDuplicate: (saved: number, total: number) => `${saved} dari ${total} foto sudah diunduh`,
    batchSkipSaved: 'Lewati yang ada',
    batchSaveAll: 'Unduh semua lagi',
    justNow: 'baru saja',
    minutesAgo: (n: number) => `${n} menit lalu`,
    hoursAgo: (n: number) => `${n} jam lalu`,
    daysAgo: (n: number) => `${n} hari lalu`,
    monthsAgo: (n: number) => `${n} bulan lalu`,
    yearsAgo: (n: number) => `${n} tahun lalu`,
    deleteAllQuestion: 'Hapus semua riwayat dan file?',
    deleteAllCancel: 'Batal',
    deleteAllConfirm: 'Hapus',
  },

  /** What the search's answer reader says of an answer it cannot read. */
  search: {
    invalidData: 'Data pencarian tidak valid.',
    invalidVideos: 'Daftar video tidak valid.',
  },

  /** The page that lists every transfer. */
  transfers: {
    /** The home bar's download button: "Unduhan, 2 berjalan, 1 dijeda". */
    openLabel: (running: number, paused = 0) =>
      ['Unduhan', running > 0 ? `${running} berjalan` : '', paused > 0 ? `${paused} dijeda` : '']
        .filter((part) => part !== '')
        .join(', '),
    /** The home page's bar after a start that found transfers paused. */
    pausedCount: (count: number) => `${count} unduhan dijeda`,
    pausedCloseLabel: 'Tutup pemberitahuan unduhan dijeda',
    resume: 'Lanjutkan',
  },

  faq: {
    fieldLabel: 'Cari pertanyaan',
    notFound: (text: string) => `Tidak ditemukan hasil untuk "${text}"`,
  },

  splash: {
    credit: 'by kelvarworks',
  },

  /** A page or dialog whose part of the app did not arrive (offline on a first visit, or after an update). */
  part: {
    pageFailed: 'Halaman gagal dimuat. Periksa internet Anda, lalu coba lagi.',
    dialogFailed: 'Gagal memuat. Periksa internet Anda, lalu coba lagi.',
    retry: 'Coba lagi',
  },
} as const;
