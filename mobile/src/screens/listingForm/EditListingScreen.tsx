// Editing one's own listing: the shared form pre-filled from the listing,
// its published photos, and the update request. Updates go back to moderation.
import React, { useEffect, useLayoutEffect, useState } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { closeWithResult, type RootStackParamList } from '../../shared/navigation';
import { showMessage } from '../../core/messageBar';
import { useIsShown } from '../../core/useIsShown';
import { ApiService } from '../../service/ApiService';
import { ListingForm } from './ListingForm';
import { fieldsFromListing, hasBasicData, type ListingFields } from '../../model/listingFields';
import { PUBLISHED_PHOTO_CACHE } from '../../shared/CachedPhoto';
import { updateListing } from '../../service/listingUpload';
import { problemText } from '../../service/result';
import { attachPhotos } from './filePart';
import { usePickedPhotos } from './usePickedPhotos';
import { useSubmitting } from './useSubmitting';

type Props = NativeStackScreenProps<RootStackParamList, 'EditCar'>;

const MODERATION_NOTICE = 'بعد التعديل، سيكون الإعلان قيد المراجعة حتى يتم تفعيله من قبل المسؤول';

export function EditListingScreen({ navigation, route }: Props): React.JSX.Element {
  const { car: listing, userId } = route.params;
  const [fields, setFields] = useState<ListingFields>(() => fieldsFromListing(listing));
  const [existingImages, setExistingImages] = useState<readonly string[]>([]);
  const { photos: newImages, addPhotos, removePhoto } = usePickedPhotos();
  const [isSubmitting, runSubmit, progress] = useSubmitting();
  const isShown = useIsShown();

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'تعديل الإعلان' });
  }, [navigation]);

  useEffect(() => {
    void new ApiService().getCarImages(listing.id).then((urls) => {
      if (isShown()) setExistingImages(urls);
    });
  }, [listing.id, isShown]);

  const save = () => {
    if (!hasBasicData(fields)) {
      showMessage('يرجى ملء البيانات الأساسية', 'error');
      return;
    }
    void runSubmit(async (onProgress) => {
      const outcome = await updateListing(
        listing.id,
        userId,
        fields,
        existingImages,
        attachPhotos(newImages),
        onProgress,
      );
      if (!outcome.ok) {
        showMessage(problemText(outcome.problem, 'خطأ أثناء التحديث'), 'error');
        return;
      }
      if (isShown()) closeWithResult(navigation, route, true);
      showMessage('تم تحديث الإعلان بنجاح! بانتظار الموافقة', 'success');
    });
  };

  const strip = [
    ...newImages.map((photo, index) => ({
      key: photo.key,
      uri: photo.uri,
      isMain: false,
      onRemove: () => removePhoto(index),
    })),
    ...existingImages.map((url, index) => ({
      key: `published-${url}`,
      uri: url,
      isMain: false,
      cachePolicy: PUBLISHED_PHOTO_CACHE,
      onRemove: () => setExistingImages((current) => current.filter((_, i) => i !== index)),
    })),
  ];

  return (
    <ListingForm
      fields={fields}
      onChange={(patch) => setFields((current) => ({ ...current, ...patch }))}
      photos={strip}
      onAddPhotos={() => void addPhotos()}
      notice={MODERATION_NOTICE}
      submitLabel="تحديث الإعلان"
      isSubmitting={isSubmitting}
      progress={progress}
      onSubmit={save}
    />
  );
}
