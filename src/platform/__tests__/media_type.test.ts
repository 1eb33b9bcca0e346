import { mediaTypeOf } from '../media_type';

describe('mediaTypeOf', () => {
  test.each([
    ['/storage/emulated/0/Download/orviSav/Senja.mp4', 'video/mp4'],
    ['Lagu.MP3', 'audio/mpeg'],
    ['foto 1.jpg', 'image/jpeg'],
    ['foto.jpeg', 'image/jpeg'],
    ['orviSav_qris_1700000000.png', 'image/png'],
    ['catatan.txt', undefined],
    ['tanpa titik', undefined],
  ])('%s is %p', (name, type) => expect(mediaTypeOf(name)).toBe(type));
});
