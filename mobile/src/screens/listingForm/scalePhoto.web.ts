// The web: a photo larger than the service keeps is drawn on a canvas at the
// size it is stored at and sent as that JPEG copy.
import { SCALED_PHOTO_QUALITY, scaledSize } from '../../model/photoSize';
import { debugLog } from '../../service/log';
import { type PickedPhoto, jpegName } from './photos';

async function source(photo: PickedPhoto): Promise<Blob> {
  if (photo.file !== undefined) return photo.file;
  return (await fetch(photo.uri)).blob();
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
      'image/jpeg',
      SCALED_PHOTO_QUALITY,
    );
  });
}

export async function scalePhoto(photo: PickedPhoto): Promise<PickedPhoto> {
  try {
    const bitmap = await createImageBitmap(await source(photo));
    const size = scaledSize(bitmap.width, bitmap.height);
    if (size === null) {
      bitmap.close();
      return photo;
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // Transparent parts of a PNG would turn black in a JPEG.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const file = await toJpeg(canvas);
    return { ...photo, file, name: jpegName(photo.name), width: size.width, height: size.height };
  } catch (error) {
    debugLog('Photo not scaled: ' + String(error));
    return photo;
  }
}
