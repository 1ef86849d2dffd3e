// A count photo made small enough to travel with the workspace to the shop's other devices: the
// picture is drawn smaller and smaller as a JPEG until its data URL fits.

export const countPhotoMessages = Object.freeze({
  type: 'Choose a JPG, PNG or WebP photo up to 15 MB.',
  tooLarge: 'The photo could not be reduced for device sync. Try a tighter picture of the box.',
});

export const countPhotoFileLimit = 15_728_640;
export const countPhotoTextLimit = 64_000;
export const countPhotoSides = [640, 420, 300] as const;
const photoTypes = ['image/jpeg', 'image/png', 'image/webp'];

export interface DecodedPhoto {
  width: number;
  height: number;
  close(): void;
}

/** How the page decodes a picture and draws it as a JPEG data URL on a white ground. */
export interface PhotoCanvas<Image extends DecodedPhoto = DecodedPhoto> {
  decode(file: Blob): Promise<Image>;
  draw(image: Image, width: number, height: number, quality: number): string;
}

/** Never scaled up; each side rounded and at least one pixel. */
export function scaledSize(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function shrinkCountPhotoWith<Image extends DecodedPhoto>(file: Blob, canvas: PhotoCanvas<Image>): Promise<{ photo: string } | { error: string }> {
  if (!photoTypes.includes(file.type) || !(file.size > 0) || file.size > countPhotoFileLimit) return { error: countPhotoMessages.type };
  let image: Image | null = null;
  try {
    image = await canvas.decode(file);
    for (const side of countPhotoSides) {
      const size = scaledSize(image.width, image.height, side);
      const photo = canvas.draw(image, size.width, size.height, 0.62);
      if (photo.length <= countPhotoTextLimit) return { photo };
    }
    return { error: countPhotoMessages.tooLarge };
  } catch {
    return { error: countPhotoMessages.type };
  } finally {
    image?.close();
  }
}

const pageCanvas: PhotoCanvas<ImageBitmap> = {
  decode: (file) => createImageBitmap(file),
  draw(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg', quality);
  },
};

export function shrinkCountPhoto(file: Blob): Promise<{ photo: string } | { error: string }> {
  return shrinkCountPhotoWith(file, pageCanvas);
}
