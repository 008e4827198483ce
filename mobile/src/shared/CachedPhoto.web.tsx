import React from 'react';
import { type CachedPhotoProps, PUBLISHED_PHOTO_CACHE } from './cachedPhotoProps';
import { PhotoFrame, usePhotoStatus } from './PhotoFrame';

// Web: a plain <img>. The browser caches, lazy-loads and decodes it off the main thread by
// itself; expo-image's web view measures every photo's box and renders again as it loads,
// which a grid of cards pays for while a phone starts and scrolls.

export { PUBLISHED_PHOTO_CACHE };

const FADE_MS = 150;

export function CachedPhoto({ uri, errorIcon, errorIconSize, recyclingKey, alt = '', eager, quiet, testID, fit = 'cover' }: CachedPhotoProps): React.JSX.Element {
  const [status, settle] = usePhotoStatus(uri);

  return (
    <PhotoFrame status={status} errorIcon={errorIcon} errorIconSize={errorIconSize} quiet={quiet} testID={testID}>
      {status !== 'error' && (
        <img
          // A new element for another photo, so that the old one never shows in its place.
          key={recyclingKey ?? uri}
          src={uri}
          alt={alt}
          data-testid={testID}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          fetchPriority={eager ? 'high' : 'auto'}
          draggable={false}
          onLoad={() => settle('loaded')}
          onError={() => settle('error')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: status === 'loaded' ? 1 : 0,
            transition: `opacity ${FADE_MS}ms`,
          }}
        />
      )}
    </PhotoFrame>
  );
}
