/** What a stored file is, decided by its first bytes, never by its name. */
export type FileFormat = 'jpg' | 'png' | 'gif' | 'webp' | 'pdf' | 'mp4';

/**
 * PDF and MP4 are recognised by `sniff` but left out here, so `receiveMultipart` refuses them in a
 * picture field.
 */
export const pictureFormats: ReadonlySet<FileFormat> = new Set(['jpg', 'png', 'gif', 'webp']);

export const contentTypes: Record<FileFormat, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
};

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  // A head too short for the signature is no match, so an empty file ends as null.
  if (head.length < at + bytes.length) return false;
  return bytes.every((b, i) => head[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** Needs the first 16 bytes of a file. */
export function sniff(head: Uint8Array): FileFormat | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'gif';
  // Bytes 4 to 7 hold the RIFF size and vary, so they are skipped; other RIFF files, such as WAV,
  // fail the second test.
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(head, ascii('%PDF-'))) return 'pdf';
  // The box length comes first, so the mark sits at byte 4.
  if (startsWith(head, ascii('ftyp'), 4)) return 'mp4';
  return null;
}
