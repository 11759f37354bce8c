/**
 * A picture scaled to at most `maxWidth` pixels of width and written as JPEG at `quality`
 * (0–100), as the phone's gallery picker delivers it. The original comes back when it cannot be
 * decoded or when it is already a JPEG that fits and would not get smaller.
 */
export async function scaleToJpeg(blob: Blob, maxWidth: number, quality: number): Promise<{ blob: Blob; converted: boolean }> {
  const original = { blob, converted: false };
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return original;
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) return original;
    // JPEG has no transparency: transparent parts turn white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (jpeg === null) return original;
    const fits = scale === 1 && blob.type === 'image/jpeg';
    return fits && jpeg.size >= blob.size ? original : { blob: jpeg, converted: true };
  } finally {
    bitmap.close();
  }
}

/** A file name for a picture that became a JPEG: its extension becomes ".jpg". */
export function jpegName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
