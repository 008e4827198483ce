// What both CachedPhoto views (phones, and the web's plain <img>) take.
import type React from 'react';
import type { ImageProps } from 'expo-image';
import type { MaterialIcons } from '@expo/vector-icons';

/** The cache published photos load through: the cards, the gallery, the editor and the admin rows (the browser's own on the web). */
export const PUBLISHED_PHOTO_CACHE: ImageProps['cachePolicy'] = 'memory-disk';

export type CachedPhotoProps = {
  uri: string;
  /** Pictogram of the error view. */
  errorIcon: React.ComponentProps<typeof MaterialIcons>['name'];
  errorIconSize: number;
  /** Keeps a recycled cell from flashing another listing's photo. */
  recyclingKey?: string;
  /** Text alternative; none marks the photo as decoration. */
  alt?: string;
  /** No spinner while it loads, only the grey box (the cards of a grid: a spinner in each costs more than the photo). */
  quiet?: boolean;
  /** On screen from the start (the first rows): fetched at once and first, not when scrolled near. */
  eager?: boolean;
  testID?: string;
  /** Cropped to fill the box (the default), or whole within it. */
  fit?: 'cover' | 'contain';
};

export type PhotoStatus = 'loading' | 'loaded' | 'error';
