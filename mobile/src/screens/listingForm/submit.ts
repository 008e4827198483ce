// Sending the publish and update requests. Every failure ends in an
// Arabic message for the screen; nothing is thrown.
import { postMultipart } from '../../service/http';
import { debugLog } from '../../service/log';
import type { ListingFields } from './fields';
import { appendFilePart } from './filePart';
import type { PickedPhoto } from './photos';
import {
  addCarTextParts,
  readAddCarAnswer,
  readUpdateCarAnswer,
  updateCarTextParts,
  type Outcome,
  type TextPart,
} from './requests';

export async function buildListingForm(
  textParts: readonly TextPart[],
  fileField: string,
  photos: readonly PickedPhoto[],
): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of textParts) form.append(name, value);
  // One file after another, in strip order.
  for (const photo of photos) await appendFilePart(form, fileField, photo);
  return form;
}

function failed(error: unknown, message: string): Outcome {
  debugLog('Error: ' + String(error));
  return { ok: false, message };
}

export async function publishListing(
  fields: ListingFields,
  photos: readonly PickedPhoto[],
  readUserId: () => Promise<string | null>,
): Promise<Outcome> {
  try {
    const userId = await readUserId();
    if (userId === null) return { ok: false, message: 'يجب تسجيل الدخول' };
    const form = await buildListingForm(addCarTextParts(userId, fields), 'gallery[]', photos);
    return readAddCarAnswer(await postMultipart('/add_car.php', form));
  } catch (error) {
    return failed(error, 'خطأ أثناء الرفع');
  }
}

export async function updateListing(
  carId: string,
  userId: string,
  fields: ListingFields,
  existingImages: readonly string[],
  newPhotos: readonly PickedPhoto[],
): Promise<Outcome> {
  try {
    const parts = updateCarTextParts(carId, userId, fields, existingImages);
    const form = await buildListingForm(parts, 'new_images[]', newPhotos);
    return readUpdateCarAnswer(await postMultipart('/update_car.php', form));
  } catch (error) {
    return failed(error, 'خطأ أثناء التحديث');
  }
}
