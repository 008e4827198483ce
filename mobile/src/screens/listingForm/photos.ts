// Photos picked from the gallery. A photo stays a reference to its file
// (a local path on phones, the picked File on the web) until it is sent.
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

export interface PickedPhoto {
  /** Unique within the screen: the same image may be picked twice. */
  readonly key: string;
  readonly uri: string;
  /** File name sent with the photo. */
  readonly name: string;
  /** The file itself where the platform hands one over (the web). */
  readonly file?: Blob;
  /** Pixels, where the picker tells them. */
  readonly width?: number;
  readonly height?: number;
}

let nextKey = 0;

export function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const segments = clean.split('/');
  return segments[segments.length - 1] ?? '';
}

/** The file name of a scaled copy: the same name, as a JPEG. */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./]*$/, '');
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

export function photoFromAsset(asset: Pick<ImagePickerAsset, 'uri' | 'file'> & Partial<Pick<ImagePickerAsset, 'width' | 'height'>>): PickedPhoto {
  const file = asset.file ?? undefined;
  const fileName = file !== undefined && 'name' in file ? (file as File).name : '';
  nextKey += 1;
  return {
    key: `photo-${nextKey}`,
    uri: asset.uri,
    name: fileName !== '' ? fileName : lastPathSegment(asset.uri),
    file,
    width: asset.width,
    height: asset.height,
  };
}

/** Opens the gallery for several images; a cancelled or failed pick gives none. */
export async function pickPhotos(): Promise<PickedPhoto[]> {
  try {
    const result = await launchImageLibraryAsync({
      allowsMultipleSelection: true,
      mediaTypes: ['images'],
    });
    return result.canceled ? [] : result.assets.map(photoFromAsset);
  } catch {
    return [];
  }
}
