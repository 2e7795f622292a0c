// Reads the files of a ZIP archive (stored or deflated entries, as downloads make them).
import { inflateRawSync } from 'node:zlib';

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

/** Every file of the archive by name. */
export function readZip(archive: Buffer): Map<string, Buffer> {
  // The end record takes 22 bytes and may be followed by a comment, so the search starts at the
  // last place it fits and steps back. Fewer than 22 bytes give a negative start and the error
  // below.
  let end = archive.length - 22;
  while (end >= 0 && archive.readUInt32LE(end) !== END_OF_DIRECTORY) end--;
  if (end < 0) throw new Error('not a ZIP archive');
  const count = archive.readUInt16LE(end + 10);
  let entry = archive.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    if (archive.readUInt32LE(entry) !== DIRECTORY_ENTRY) throw new Error('broken ZIP directory');
    const method = archive.readUInt16LE(entry + 10);
    const size = archive.readUInt32LE(entry + 20);
    const nameLength = archive.readUInt16LE(entry + 28);
    const extraLength = archive.readUInt16LE(entry + 30);
    const commentLength = archive.readUInt16LE(entry + 32);
    const local = archive.readUInt32LE(entry + 42);
    const name = archive.toString('utf8', entry + 46, entry + 46 + nameLength);
    if (archive.readUInt32LE(local) !== LOCAL_HEADER) throw new Error(`broken ZIP entry ${name}`);
    // The local header states its own name and extra lengths, which can differ from the
    // directory's. With a 10-byte name and no extra field, the data starts 40 bytes after `local`.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const data = archive.subarray(start, start + size);
    if (method !== 0 && method !== 8) throw new Error(`ZIP entry ${name} uses method ${method}`);
    // Both branches give memory apart from `archive`; a repeated name keeps the later entry.
    files.set(name, method === 8 ? inflateRawSync(data) : Buffer.from(data));
    entry += 46 + nameLength + extraLength + commentLength;
  }
  return files;
}
