// A waiting listing as buyers will see it (every photo, the description, the number), with
// the approve and refuse decisions at hand. The admin panel that pushed it asks for the
// confirmation or the reason and sends the decision.
import React, { useState } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { closeWithResult, type RootStackParamList } from '../../shared/navigation';
import { heldListing, ListingNotHeld } from '../../shared/heldListings';
import { ListingDetails } from '../details/DetailsScreen';

export type ReviewDecision = 'approve' | 'reject';

type Props = NativeStackScreenProps<RootStackParamList, 'Review'>;

export function ReviewListingScreen({ navigation, route }: Props): React.JSX.Element {
  const [car] = useState(() => heldListing(route.params.listingId));
  if (!car) return <ListingNotHeld navigation={navigation} />;
  const decide = (decision: ReviewDecision) => closeWithResult(navigation, route, decision);
  return (
    <ListingDetails
      navigation={navigation}
      car={car}
      review={{ onApprove: () => decide('approve'), onReject: () => decide('reject') }}
    />
  );
}
