// Phones: a photo larger than the service keeps is scaled down on the phone
// before it is sent, so that a 12-megapixel original does not travel whole.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { SCALED_PHOTO_QUALITY, scaledSize } from '../../model/photoSize';
import { debugLog } from '../../service/log';
import { type PickedPhoto, jpegName } from './photos';

export async function scalePhoto(photo: PickedPhoto): Promise<PickedPhoto> {
  const size = scaledSize(photo.width ?? 0, photo.height ?? 0);
  if (size === null) return photo;
  try {
    const image = await ImageManipulator.manipulate(photo.uri).resize(size).renderAsync();
    const saved = await image.saveAsync({ compress: SCALED_PHOTO_QUALITY, format: SaveFormat.JPEG });
    return { ...photo, uri: saved.uri, name: jpegName(photo.name), width: saved.width, height: saved.height, file: undefined };
  } catch (error) {
    // The original still makes a listing; it is only heavier.
    debugLog('Photo not scaled: ' + String(error));
    return photo;
  }
}
