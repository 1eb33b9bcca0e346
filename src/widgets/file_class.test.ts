import { fileClassOf, fileExtension } from './file_class';
import { baseName } from '../utils/app_path';

describe('history entry names and classes', () => {
  test.each([
    ['/storage/emulated/0/Download/orviSav/Lagu.mp3', 'Lagu.mp3', 'mp3', 'audio'],
    ['/storage/emulated/0/Download/orviSav/Video.MP4', 'Video.MP4', 'mp4', 'video'],
    ['/d/clip.final.webm', 'clip.final.webm', 'webm', 'video'],
    ['/d/a.HEIC', 'a.HEIC', 'heic', 'image'],
    ['/d/photo 1.jpg', 'photo 1.jpg', 'jpg', 'image'],
    ['/d/README', 'README', '', 'other'],
    ['/d.dir/README', 'README', '', 'other'],
    ['/d/archive.zip', 'archive.zip', 'zip', 'other'],
    ['/d/trailing.', 'trailing.', '', 'other'],
    ['/d/x.constructor', 'x.constructor', 'constructor', 'other'],
    ['no-slash.mov', 'no-slash.mov', 'mov', 'video'],
    ['/trailing/', '', '', 'other'],
  ])('%j: name %j, extension %j, class %j', (path, name, extension, fileClass) => {
    expect(baseName(path)).toBe(name);
    expect(fileExtension(path)).toBe(extension);
    expect(fileClassOf(path)).toBe(fileClass);
  });
});
