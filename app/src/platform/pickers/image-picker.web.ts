import { chooseFile } from './choose-file.web';
import { fitWithin, type ImageLimits, type ImagePicker } from './image-picker';

async function toJpeg(file: File, limits: ImageLimits): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法创建画布');
    // JPEG has no transparency: lay transparent pixels on white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: limits.quality / 100 });
  } finally {
    bitmap.close();
  }
}

/** The web's image picker: a file input for images, scaled and re-encoded on a canvas. */
export const webImagePicker: ImagePicker = {
  async pickImage(limits) {
    const file = await chooseFile('image/*');
    return file ? toJpeg(file, limits) : null;
  },
};
