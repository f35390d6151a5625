/**
 * The picture picker: the browser's file chooser, answered with the picture
 * as a data address. Pictures over 2000 pixels on a side are scaled down
 * first, so uploads stay a sensible size.
 *
 *   const url = await pickPicture();   // 'data:image/jpeg;base64,…', or null when cancelled
 */
export const MAX_EDGE = 2000;

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/** The picture as a data address, scaled to fit MAX_EDGE; rejects when it is not a picture. */
export async function pictureDataUrl(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    if (longest <= MAX_EDGE && /^image\/(jpeg|png|gif|webp)$/.test(file.type)) return await readAsDataUrl(file);
    const scale = Math.min(1, MAX_EDGE / longest);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return file.type === 'image/png' ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', 0.9);
  } finally {
    bitmap.close();
  }
}

/** Opens the file chooser; resolves with the chosen file, or null when the member cancels. */
export function chooseFile(accept = 'image/*'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const settle = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export async function pickPicture(): Promise<string | null> {
  const file = await chooseFile();
  if (!file) return null;
  return pictureDataUrl(file);
}
