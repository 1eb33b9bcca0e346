/*
 * Holds the questions and answers of the app's FAQ as one fixed, ordered list in Indonesian, with
 * no logic beyond filling in some shared wording. The entries are plain objects built once, when
 * the module is first loaded, so whatever reads the list gets the same array and objects each
 * time. Platform wording comes from the shared strings through template literals, and is therefore
 * already part of the finished answer text by the time the list is exported. The item type ties
 * each entry to the icon names of the rounded icon widget, so a name that type does not accept is
 * caught by the type checker rather than on screen.
 */
import { strings } from '../../strings';
import type { RoundedIconName } from '../../widgets/rounded_icon';

/**
 * An alias, not a separate list: the names accepted here are exactly those `RoundedIconName`
 * accepts, and a change there applies to the entries below at once. Since the array is annotated
 * with `FaqItem`, each icon literal is checked against this type where it is written. Without that
 * annotation the literals would widen to `string` and no longer fit where an icon name is
 * expected. The import behind it is type-only, so this module does not load the widget at run
 * time.
 */
export type FaqIconName = RoundedIconName;

/** One question with its answer; the answer may hold line breaks and bullets. */
export interface FaqItem {
  /**
   * Not unique, so it cannot serve as a key or identify an entry: 'downloading' stands both on the
   * question about a download stuck at 0% or 99% and on the one about where to see running
   * downloads, and 'content-paste' is likewise used twice. Like the other fields it is required,
   * so an entry without an icon does not compile. `readonly` guards it at compile time only; the
   * objects are not frozen.
   */
  readonly icon: FaqIconName;
  /**
   * Differs between all the entries below, which makes it the one field that tells them apart when
   * two share an icon. Nothing enforces this: the type accepts any string, so a new entry that
   * repeats an existing question would compile. Quotation marks inside it, as around "Paste" or
   * "Dijeda", are part of the text, which is why the literals use single quotes outside.
   */
  readonly question: string;
  /**
   * A single string in which "\n" starts a new line, so the numbering is typed by hand: the answer
   * on failed downloads is an opening line followed by "1.", "2." and "3.", four lines in all.
   * Answers that name platforms are template literals in backticks; in single quotes `${...}`
   * would appear as written. Bare braces such as {judul} and the "(N)" in a button label are
   * ordinary characters and are not replaced here. Button and page names are also typed out as
   * text, so renaming one elsewhere in the app leaves the answers that quote it unchanged until
   * they are edited.
   */
  readonly answer: string;
}

/** The FAQ entries in the order they are listed. */
export const faqItems: readonly FaqItem[] = [
  {
    icon: 'download',
    question: 'Bagaimana cara download video?',
    answer: `Sangat mudah! Salin link (URL) dari ${strings.platforms.any}. Buka aplikasi orviSav, tempelkan link di kolom yang tersedia (atau gunakan tombol "Paste"), lalu tekan tombol "Download".`,
  },
  {
    icon: 'devices',
    question: 'Platform apa saja yang didukung?',
    answer: `Saat ini orviSav mendukung download dari:\n${strings.platforms.supported}`,
  },
  {
    icon: 'folder-special',
    question: 'Di mana file saya disimpan?',
    answer:
      'Semua file (video, foto, MP3) disimpan di folder "Download" utama di penyimpanan internal ponsel Anda, di dalam sub-folder "orviSav". (Path: /storage/emulated/0/Download/orviSav/)',
  },
  {
    icon: 'music-note',
    question: 'Bisakah saya download audio (MP3) saja?',
    answer:
      'Ya! Khusus untuk video TikTok, setelah Anda menekan "Download", akan muncul pilihan "MP4 (Video)" dan "MP3 (Audio Only)". Pilih MP3 untuk mengunduh suaranya saja.',
  },
  {
    icon: 'photo-library',
    question: 'Bagaimana jika link berisi banyak foto (slideshow)?',
    answer:
      'Aplikasi akan mendeteksinya. Di halaman pilihan format, akan muncul tombol "Download Foto 1", "Download Foto 2", dst. Anda bisa mengunduh foto yang Anda inginkan satu per satu.',
  },
  {
    icon: 'remove-red-eye',
    question: 'Apakah videonya ada watermark?',
    answer:
      'Tidak. orviSav selalu mengunduh video TikTok dalam kualitas terbaik yang tersedia tanpa watermark.',
  },
  {
    icon: 'search',
    question: 'Apa fungsi halaman "Cari"?',
    answer:
      'Halaman "Cari" (Search) memungkinkan Anda mencari video TikTok berdasarkan kata kunci (seperti "resep" atau "tutorial") langsung di dalam aplikasi, tanpa harus menyalin link dari aplikasi TikTok.',
  },
  {
    icon: 'content-paste',
    question: 'Apa fungsi tombol "Paste"?',
    answer:
      'Tombol "Paste" (ikon klip) di halaman utama berfungsi untuk menempelkan link (URL) yang sudah Anda salin ke clipboard Anda secara otomatis, jadi Anda tidak perlu menahannya secara manual.',
  },
  {
    icon: 'error-outline',
    question: 'Kenapa unduhan saya gagal?',
    answer:
      'Kegagalan bisa disebabkan oleh beberapa hal:\n1. Link salah atau video bersifat privat.\n2. Koneksi internet Anda tidak stabil.\n3. Izin penyimpanan ("All Files Access") belum diberikan. Cek di pengaturan aplikasi.',
  },
  {
    icon: 'link-off',
    question: 'Link saya "tidak valid" padahal link-nya benar?',
    answer: `Ini bisa terjadi jika link yang Anda salin tidak lengkap. Coba salin ulang link dari aplikasi ${strings.platforms.either}. Pastikan juga video tersebut tidak dihapus atau di-private oleh pemiliknya.`,
  },
  {
    icon: 'downloading',
    question: 'Unduhan saya macet di 0% atau 99%?',
    answer:
      'Ini hampir selalu disebabkan oleh koneksi internet yang tidak stabil. Coba ganti koneksi (dari WiFi ke data seluler, atau sebaliknya) dan ulangi unduhan.',
  },
  {
    icon: 'image-not-supported',
    question: 'File sudah diunduh tapi tidak muncul di Galeri?',
    answer:
      'Ini biasanya terjadi karena sistem Android belum memindai file baru. Coba restart ponsel Anda, atau cari file secara manual di folder "Download/orviSav" menggunakan aplikasi File Manager.',
  },
  {
    icon: 'volume-off',
    question: 'Video berhasil diunduh, tapi tidak ada suaranya?',
    answer:
      'Beberapa video (terutama di TikTok) memiliki audio dan video terpisah. Aplikasi kami sudah mencoba menggabungkannya. Jika gagal, kemungkinan format audio tersebut tidak didukung oleh pemutar video Anda. Coba putar dengan pemutar lain seperti VLC.',
  },
  {
    icon: 'no-encryption',
    question: 'Saya tidak bisa menginstal aplikasi?',
    answer:
      'Aplikasi ini mungkin tidak didistribusikan di Play Store. Anda mungkin perlu mengizinkan "Instal dari sumber tidak dikenal" di pengaturan Android Anda untuk menginstal file APK-nya.',
  },
  {
    icon: 'running-with-errors',
    question: 'Aplikasi sering "crash" atau "force close"?',
    answer:
      'Coba hapus cache aplikasi melalui Pengaturan Android > Aplikasi > orviSav > Hapus Cache. Jika masih terjadi, coba instal ulang aplikasi dengan versi terbaru.',
  },
  {
    icon: 'folder-delete',
    question: 'Saya tidak bisa menemukan folder "Download/orviSav"?',
    answer:
      'Pastikan Anda mencari di penyimpanan internal, bukan kartu SD. Folder ini akan dibuat secara otomatis saat Anda pertama kali berhasil mengunduh file.',
  },
  {
    icon: 'hd',
    question: 'Bisakah saya memilih kualitas video (720p, 1080p)?',
    answer: `Tidak. Aplikasi ini secara otomatis memilih kualitas terbaik yang tersedia (biasanya 720p atau 1080p HD) yang disediakan oleh server ${strings.platforms.any}.`,
  },
  {
    icon: 'lock-outline',
    question: 'Bisakah saya mengunduh video privat?',
    answer:
      'Tidak. Aplikasi ini menghormati privasi pengguna. Anda hanya bisa mengunduh video yang bersifat publik dan bisa diakses oleh semua orang.',
  },
  {
    icon: 'all-inclusive',
    question: 'Apakah ada batasan jumlah download?',
    answer:
      'Tidak ada batasan dari aplikasi orviSav. Anda bisa mengunduh sebanyak yang Anda mau, selama penyimpanan ponsel Anda mencukupi.',
  },
  {
    icon: 'history',
    question: 'Bagaimana cara menghapus riwayat unduhan?',
    answer:
      'Di Halaman Utama, Anda bisa menekan tombol "Hapus Semua" di atas daftar riwayat. Anda juga bisa menghapus file satu per satu dengan menekan ikon tong sampah di sebelah kanan file.',
  },
  {
    icon: 'delete-forever',
    question: 'Apakah menghapus riwayat juga menghapus file?',
    answer:
      'Ya. Menghapus riwayat dari dalam aplikasi orviSav (baik "Hapus Semua" atau satu per satu) juga akan menghapus file video/foto/MP3 terkait secara permanen dari penyimpanan ponsel Anda.',
  },
  {
    icon: 'system-update',
    question: 'Bagaimana cara memperbarui aplikasi?',
    answer:
      'Karena aplikasi ini mungkin tidak ada di Play Store, Anda perlu mengunjungi sumber tempat Anda mengunduh aplikasi ini untuk mendapatkan versi (APK) terbaru dan menginstalnya secara manual.',
  },
  {
    icon: 'timer',
    question: 'Kenapa proses "mencari" link kadang lama?',
    answer:
      'Aplikasi perlu berkomunikasi dengan server untuk mendapatkan link unduhan yang sebenarnya (tanpa watermark, dll). Ini bisa memakan waktu beberapa detik tergantung kecepatan internet Anda dan respons dari server.',
  },
  {
    icon: 'security',
    question: 'Mengapa aplikasi meminta izin "All Files Access"?',
    answer:
      'Izin ini (Kelola Semua File) diperlukan agar aplikasi bisa menyimpan file langsung ke folder publik "/Download/orviSav" di luar folder aplikasi. Ini memastikan file Anda tidak hilang jika aplikasi di-uninstall.',
  },
  {
    icon: 'payment',
    question: 'Apakah aplikasi ini gratis?',
    answer:
      'Ya! Aplikasi ini 100% gratis. Jika Anda merasa aplikasi ini membantu, Anda bisa mendukung developer melalui donasi QRIS di halaman Pengaturan.',
  },
  {
    icon: 'telegram',
    question: 'Bagaimana cara menghubungi dukungan (feedback)?',
    answer:
      'Anda bisa memberikan masukan atau laporan error langsung kepada developer melalui link "Feedback via Telegram" di halaman Pengaturan.',
  },
  {
    icon: 'policy',
    question: 'Apakah aplikasi ini menyimpan data saya?',
    answer:
      'Aplikasi ini tidak mengumpulkan data pribadi apa pun seperti email atau kontak Anda. Riwayat unduhan hanya disimpan secara lokal di ponsel Anda. Untuk lebih jelas, silakan baca Kebijakan Privasi di halaman Pengaturan.',
  },
  {
    icon: 'gpp-bad',
    question: 'Apakah legal menggunakan aplikasi ini?',
    answer:
      'Aplikasi ini ditujukan untuk penggunaan pribadi, seperti menyimpan video untuk ditonton offline. Mengunduh materi berhak cipta tanpa izin dari pemiliknya adalah melanggar hukum di banyak negara. Harap gunakan dengan bijak dan hargai hak cipta pemilik konten.',
  },
  {
    icon: 'copyright',
    question: 'Saya mengunduh video, apakah itu milik saya?',
    answer:
      'Tidak. Mengunduh video tidak memberi Anda hak kepemilikan atas video tersebut. Hak cipta tetap milik pembuat aslinya. Dilarang keras memposting ulang video tersebut sebagai milik Anda.',
  },
  {
    icon: 'light-mode',
    question: 'Bagaimana cara mengubah ke mode gelap/terang?',
    answer:
      'Aplikasi ini hanya menyediakan tema gelap untuk tampilan yang konsisten. Tidak ada opsi untuk beralih ke mode terang.',
  },
  {
    icon: 'storage',
    question: 'Berapa banyak ruang yang dibutuhkan aplikasi ini?',
    answer:
      'Aplikasi intinya sendiri sangat kecil. Namun, file yang Anda unduh (terutama video HD) akan memakan ruang penyimpanan di ponsel Anda. Pastikan Anda memiliki ruang yang cukup di folder "Download".',
  },
  {
    icon: 'mobile-friendly',
    question: 'Apakah aplikasi ini tersedia untuk iOS (iPhone)?',
    answer: 'Saat ini tidak menyediakan untuk iOS.',
  },
  {
    icon: 'ad-units',
    question: 'Apakah aplikasi ini mengandung iklan?',
    answer:
      'Tidak. Aplikasi ini 100% gratis dan tidak mengandung iklan. Jika Anda merasa aplikasi ini membantu, Anda bisa mendukung developer melalui donasi QRIS di halaman Pengaturan.',
  },
  {
    icon: 'share',
    question: 'Bagaimana cara membagikan file yang sudah diunduh?',
    answer:
      'Di riwayat unduhan (Halaman Utama atau Halaman Cari), tekan ikon "Bagikan" (Share) di sebelah file. Ini akan membuka menu berbagi standar di ponsel Anda.',
  },
  {
    icon: 'update-disabled',
    question: 'Kenapa aplikasi tiba-tiba berhenti berfungsi?',
    answer: `Karena aplikasi ini bergantung pada API tidak resmi, aplikasi bisa berhenti berfungsi kapan saja jika ${strings.platforms.any} mengubah struktur situs web atau API mereka. Developer biasanya perlu merilis pembaruan (update) untuk memperbaikinya.`,
  },
  {
    icon: 'build',
    question: 'Siapa yang membuat aplikasi ini?',
    answer:
      'Aplikasi ini dibuat oleh kelvarworks. Anda bisa melihat kreditnya di halaman Splash Screen (layar pembuka) saat aplikasi pertama kali dijalankan.',
  },
  {
    icon: 'folder-zip',
    question: 'File saya tersimpan sebagai .zip atau .temp?',
    answer:
      'Ini adalah kesalahan unduhan. Hapus file tersebut dan coba unduh lagi. Pastikan koneksi Anda stabil selama proses unduhan untuk menghindari file korup.',
  },
  {
    icon: 'downloading',
    question: 'Di mana saya bisa melihat unduhan yang sedang berjalan?',
    answer:
      'Tekan ikon unduhan (panah ke bawah) di kanan atas Halaman Utama untuk membuka halaman "Unduhan". Di sana terlihat setiap file yang sedang diunduh, menunggu, dijeda, gagal, atau selesai, lengkap dengan ukuran, kecepatan, dan sisa waktunya. Tekan "Batal" untuk menghentikan unduhan yang sedang berjalan, atau "Buka" untuk membuka file yang sudah selesai.',
  },
  {
    icon: 'pause-circle',
    question: 'Kenapa unduhan saya "Dijeda"?',
    answer:
      'Unduhan dijeda jika aplikasi (atau browser) ditutup sebelum file selesai diunduh. Bagian yang sudah terunduh tetap tersimpan. Tekan "Lanjutkan" di halaman Unduhan, "Lanjutkan semua" untuk semuanya sekaligus, atau "Lanjutkan" pada pemberitahuan di Halaman Utama. Unduhan akan diteruskan dari bagian terakhir, tidak dari awal.',
  },
  {
    icon: 'playlist-add',
    question: 'Bisakah saya mengunduh beberapa link sekaligus?',
    answer: `Bisa. Tempelkan teks yang berisi beberapa link ${strings.platforms.any} ke kolom link. Tombol "Unduh semua (N)" akan muncul; tekan tombol itu dan orviSav akan mengunduh video (atau semua foto) dari setiap link satu per satu. Link yang gagal dicatat di halaman Unduhan beserta alasannya.`,
  },
  {
    icon: 'drive-file-rename-outline',
    question: 'Bagaimana cara mengatur nama file hasil unduhan?',
    answer:
      'Buka halaman Pengaturan, lalu isi "Nama file" di bagian Unduhan. Anda bisa memakai {judul}, {author}, {id}, {tanggal}, dan {jenis}, yang akan diganti dengan data dari postingan. Contoh namanya langsung terlihat di bawah kolom. Tekan "Pakai bawaan" untuk kembali ke nama bawaan.',
  },
  {
    icon: 'content-paste',
    question: 'Kenapa link yang saya salin langsung muncul di Halaman Utama?',
    answer: `Saat aplikasi dibuka, orviSav melihat isi clipboard. Jika berisi link ${strings.platforms.any}, link itu ditawarkan di bawah kolom link ("Tautan disalin: ..."). Tekan "Unduh" untuk langsung mencarinya, atau tekan ikon silang untuk menutupnya. Tawaran ini bisa dimatikan di Pengaturan lewat "Tawarkan tautan yang disalin".`,
  },
];
