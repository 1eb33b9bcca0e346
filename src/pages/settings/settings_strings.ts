// The texts of the settings page and the dialogs it opens, loaded with that page.
import { strings } from '../../strings';

export const settingsStrings = {
  settings: {
    infoGroup: 'Info & Bantuan',
    supportGroup: 'Dukungan',
    version: 'Versi Aplikasi',
    defaultVersion: '1.0.0',
    feedback: 'Feedback via Telegram',
    website: 'API by orviSav',
    privacy: 'Kebijakan Privasi',
    donation: 'Donasi via QRIS',
    linkFailed: (address: string) => `Gagal membuka link: ${address}`,
    easterEggFailed: 'Gagal memuat easter egg: ',
    easterEggTitle: 'Easter Egg',
    downloadsGroup: 'Unduhan',
    offerCopiedLink: 'Tawarkan tautan yang disalin',
    offerCopiedLinkNote: `Saat aplikasi dibuka, link ${strings.platforms.any} yang disalin langsung ditawarkan.`,
    fileName: 'Nama file',
    fileNamePlaceholders: (placeholders: string) => `Bisa memakai ${placeholders}`,
    fileNamePreview: (name: string) => `Contoh: ${name}`,
    fileNameReset: 'Pakai bawaan',
    /** The post the file-name preview names. */
    fileNameSample: { title: 'Senja di pantai', author: 'Dapur orviSav', id: '7301234567890' },
  },

  donation: {
    title: 'Scan QR Code',
    note: 'Donasi Anda sangat berarti!',
    download: 'Download QRIS',
    close: 'Tutup',
    imageLabel: 'QRIS',
    saved: 'QRIS disimpan ke folder Download/orviSav ✅',
    /** On the web the browser keeps the copy in its own downloads. */
    savedInBrowser: 'QRIS disimpan ke folder unduhan browser ✅',
    failed: 'Gagal download QRIS: ',
  },
};
