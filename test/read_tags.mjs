// Reads ID3 tags with music-metadata, in a Node process of its own: the reader
// is an ES module whose package offers no entry Jest's loader resolves, while
// Node itself imports it. Input on stdin: a JSON list of files in base64. Output on
// stdout: a JSON list of what the reader found in each.
import { parseBuffer } from 'music-metadata';
import { Buffer } from 'node:buffer';
import process from 'node:process';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const files = JSON.parse(Buffer.concat(chunks).toString('utf8'));

const readings = [];
for (const file of files) {
  const { common, format } = await parseBuffer(Buffer.from(file, 'base64'), { mimeType: 'audio/mpeg' });
  readings.push({
    tagTypes: format.tagTypes,
    title: common.title ?? null,
    artist: common.artist ?? null,
    album: common.album ?? null,
    year: common.year ?? null,
    comment: (common.comment ?? []).map((comment) => comment.text ?? null),
    pictures: (common.picture ?? []).map((picture) => ({
      type: picture.type ?? null,
      format: picture.format,
      data: Buffer.from(picture.data).toString('base64'),
    })),
  });
}
process.stdout.write(JSON.stringify(readings));
