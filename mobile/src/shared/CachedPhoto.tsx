import React from 'react';
import { StyleSheet } from 'react-native';
import { Image } from 'expo-image';
import { type CachedPhotoProps, PUBLISHED_PHOTO_CACHE } from './cachedPhotoProps';
import { PhotoFrame, usePhotoStatus } from './PhotoFrame';

export { PUBLISHED_PHOTO_CACHE };

// A network photo through the disk cache, cropped to cover its box, with a
// spinner while it loads and a pictogram when it cannot be shown.
export function CachedPhoto({ uri, errorIcon, errorIconSize, recyclingKey, alt = '', eager, quiet, testID, fit = 'cover' }: CachedPhotoProps): React.JSX.Element {
  const [status, settle] = usePhotoStatus(uri);

  return (
    <PhotoFrame status={status} errorIcon={errorIcon} errorIconSize={errorIconSize} quiet={quiet} testID={testID}>
      {status !== 'error' && (
        <Image
          testID={testID}
          source={{ uri }}
          // expo-image's web view writes the alt of a loaded photo from this prop only.
          accessibilityLabel={alt}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          cachePolicy={PUBLISHED_PHOTO_CACHE}
          recyclingKey={recyclingKey ?? uri}
          loading={eager ? 'eager' : undefined}
          priority={eager ? 'high' : 'normal'}
          transition={150}
          onLoad={() => settle('loaded')}
          onError={() => settle('error')}
        />
      )}
    </PhotoFrame>
  );
}
