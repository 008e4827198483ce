// The photos a form has picked, in strip order.
import { useCallback, useState } from 'react';
import { useIsShown } from '../../core/useIsShown';
import { pickPhotos, type PickedPhoto } from './photos';

export function usePickedPhotos(): {
  photos: readonly PickedPhoto[];
  addPhotos: () => Promise<void>;
  removePhoto: (index: number) => void;
} {
  const [photos, setPhotos] = useState<readonly PickedPhoto[]>([]);
  const isShown = useIsShown();

  const addPhotos = useCallback(async () => {
    const picked = await pickPhotos();
    if (picked.length > 0 && isShown()) setPhotos((current) => [...current, ...picked]);
  }, [isShown]);

  const removePhoto = useCallback((index: number) => {
    setPhotos((current) => current.filter((_, i) => i !== index));
  }, []);

  return { photos, addPhotos, removePhoto };
}
