import { useCallback, useEffect, useRef, useState } from 'react';
import type { MessageKind } from '../../core/messageBar';
import type { Car } from '../../model/Car';

export type FavoritesApi = {
  getFavorites(userId: string): Promise<Car[]>;
  toggleFavorite(userId: string, carId: string): Promise<boolean>;
};

export const favoritesTexts = {
  removed: 'تمت الإزالة من المفضلة',
  removeFailed: 'تعذرت الإزالة من المفضلة',
  empty: 'قائمة المفضلة فارغة',
  title: 'مفضلاتي',
} as const;

type ShowMessage = (text: string, kind?: MessageKind) => void;

/**
 * The favourites of `userId`: null while a request is under way (every reload
 * starts over with the spinner), then the list of the latest request.
 */
export function useFavorites(
  api: FavoritesApi,
  userId: string,
  isShown: () => boolean,
  showMessage: ShowMessage,
): { cars: readonly Car[] | null; removeFavorite(car: Car): Promise<void> } {
  const [cars, setCars] = useState<readonly Car[] | null>(null);
  // Only the answer of the latest request is shown.
  const latest = useRef(0);

  const reload = useCallback(() => {
    const request = ++latest.current;
    setCars(null);
    api.getFavorites(userId).then(
      (list) => {
        if (isShown() && request === latest.current) setCars(list);
      },
      () => {
        if (isShown() && request === latest.current) setCars([]);
      },
    );
  }, [api, userId, isShown]);

  useEffect(() => {
    reload();
  }, [reload]);

  const removeFavorite = useCallback(
    async (car: Car) => {
      const ok = await api.toggleFavorite(userId, car.id);
      if (!isShown()) return;
      reload();
      if (ok) showMessage(favoritesTexts.removed);
      else showMessage(favoritesTexts.removeFailed, 'error');
    },
    [api, userId, isShown, reload, showMessage],
  );

  return { cars, removeFavorite };
}
