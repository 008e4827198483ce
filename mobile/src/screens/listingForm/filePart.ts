// How a picked photo becomes a file part, per platform. Phones stream the
// file from its local path; the web sends the picked File itself.
import { Platform } from 'react-native';
import type { AttachPhotos } from '../../service/listingUpload';
import type { PickedPhoto } from './photos';
import { scalePhoto } from './scalePhoto';

const OCTET_STREAM = 'application/octet-stream';

// slice() re-labels the content type without copying the bytes.
function asOctetStream(blob: Blob): Blob {
  return blob.slice(0, blob.size, OCTET_STREAM);
}

async function appendFilePart(form: FormData, field: string, photo: PickedPhoto): Promise<void> {
  if (photo.file !== undefined) {
    form.append(field, asOctetStream(photo.file), photo.name);
  } else if (Platform.OS === 'web') {
    const response = await fetch(photo.uri);
    form.append(field, asOctetStream(await response.blob()), photo.name);
  } else {
    // React Native's FormData reads { uri, name, type } as a file to stream.
    const part = { uri: photo.uri, name: photo.name, type: OCTET_STREAM };
    form.append(field, part as unknown as Blob);
  }
}

/**
 * The picked photos as the upload requests attach them: one file after another,
 * in strip order, each scaled down first when it is larger than the service keeps.
 */
export function attachPhotos(photos: readonly PickedPhoto[]): AttachPhotos {
  return async (form, field) => {
    for (const photo of photos) await appendFilePart(form, field, await scalePhoto(photo));
  };
}
