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
import { heldListing, ListingNotHeld } from '../../shared/heldListings';
import type { Car } from '../../model/Car';
import { updateListing } from '../../service/listingUpload';
import { problemText } from '../../service/result';
import { attachPhotos } from './filePart';
import { usePickedPhotos } from './usePickedPhotos';
import { useSubmitting } from './useSubmitting';
import { usePriceQuestion } from './usePriceQuestion';
import { listingFormTexts as texts } from './texts';

type Props = NativeStackScreenProps<RootStackParamList, 'EditCar'>;

export function EditListingScreen(props: Props): React.JSX.Element {
  const [listing] = useState(() => heldListing(props.route.params.listingId));
  if (!listing) return <ListingNotHeld navigation={props.navigation} />;
  return <EditListing {...props} listing={listing} />;
}

function EditListing({ navigation, route, listing }: Props & { listing: Car }): React.JSX.Element {
  const { userId } = route.params;
  const [fields, setFields] = useState<ListingFields>(() => fieldsFromListing(listing));
  const [existingImages, setExistingImages] = useState<readonly string[]>([]);
  const { photos: newImages, addPhotos, removePhoto } = usePickedPhotos();
  const [isSubmitting, runSubmit, progress] = useSubmitting();
  const isShown = useIsShown();
  const change = (patch: Partial<ListingFields>) => setFields((current) => ({ ...current, ...patch }));
  const priceQuestion = usePriceQuestion(change);

  useLayoutEffect(() => {
    navigation.setOptions({ title: texts.editTitle });
  }, [navigation]);

  useEffect(() => {
    void new ApiService().getCarImages(listing.id).then((urls) => {
      if (isShown()) setExistingImages(urls);
    });
  }, [listing.id, isShown]);

  const save = (fields: ListingFields) => {
    if (!hasBasicData(fields)) {
      showMessage(texts.basicDataMissing, 'error');
      return;
    }
    if (priceQuestion.ask(fields, save)) return;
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
        showMessage(problemText(outcome.problem, texts.updateFailed), 'error');
        return;
      }
      if (isShown()) closeWithResult(navigation, route, true);
      showMessage(texts.updated, 'success');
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
    <>
    <ListingForm
      fields={fields}
      onChange={change}
      photos={strip}
      onAddPhotos={() => void addPhotos()}
      notice={texts.moderationNotice}
      submitLabel={texts.update}
      isSubmitting={isSubmitting}
      progress={progress}
      onSubmit={() => save(fields)}
    />
    {priceQuestion.dialog}
    </>
  );
}
