// Publishing a listing: the form, its photos and the publish request.
import React, { useEffect, useLayoutEffect, useState } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../shared/navigation';
import { showMessage } from '../../core/messageBar';
import { userStore } from '../../shared/userStore';
import { useIsShown } from '../../core/useIsShown';
import { ListingForm } from './ListingForm';
import { hasBasicData, newListingFields, type ListingFields } from '../../model/listingFields';
import { publishListing } from '../../service/listingUpload';
import { problemText } from '../../service/result';
import { attachPhotos } from './filePart';
import { usePickedPhotos } from './usePickedPhotos';
import { useSubmitting } from './useSubmitting';
import { usePriceQuestion } from './usePriceQuestion';
import { listingFormTexts as texts } from './texts';

type Props = NativeStackScreenProps<RootStackParamList, 'AddCar'>;

export function AddListingScreen({ navigation }: Props): React.JSX.Element {
  const [fields, setFields] = useState<ListingFields>(newListingFields);
  const { photos, addPhotos, removePhoto } = usePickedPhotos();
  const [isSubmitting, runSubmit, progress] = useSubmitting();
  const isShown = useIsShown();
  const change = (patch: Partial<ListingFields>) => setFields((current) => ({ ...current, ...patch }));
  const priceQuestion = usePriceQuestion(change);

  useLayoutEffect(() => {
    navigation.setOptions({ title: texts.addTitle });
  }, [navigation]);

  // The account's phone, unless the seller has already typed one.
  useEffect(() => {
    void userStore.getPhone().then((phone) => {
      if (phone !== null && isShown()) setFields((current) => (current.phone === '' ? { ...current, phone } : current));
    });
  }, [isShown]);

  const upload = (fields: ListingFields) => {
    if (!hasBasicData(fields)) {
      showMessage(texts.basicDataMissing, 'error');
      return;
    }
    if (fields.year === null) {
      showMessage(texts.yearMissing, 'error');
      return;
    }
    if (photos.length === 0) {
      showMessage(texts.photosMissing, 'error');
      return;
    }
    if (priceQuestion.ask(fields, upload)) return;
    void runSubmit(async (onProgress) => {
      const outcome = await publishListing(fields, attachPhotos(photos), () => userStore.getUserId(), onProgress);
      if (!outcome.ok) {
        showMessage(problemText(outcome.problem, texts.uploadFailed), 'error');
        return;
      }
      // A form already left by the back arrow is not navigated; the news still shows.
      if (isShown()) navigation.goBack();
      showMessage(texts.published, 'success');
    });
  };

  return (
    <>
    <ListingForm
      fields={fields}
      onChange={change}
      photos={photos.map((photo, index) => ({
        key: photo.key,
        uri: photo.uri,
        isMain: index === 0,
        onRemove: () => removePhoto(index),
      }))}
      onAddPhotos={() => void addPhotos()}
      submitLabel={texts.publish}
      isSubmitting={isSubmitting}
      progress={progress}
      onSubmit={() => upload(fields)}
    />
    {priceQuestion.dialog}
    </>
  );
}
