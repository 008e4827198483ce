// A waiting listing as buyers will see it (every photo, the description, the number), with
// the approve and refuse decisions at hand. The admin panel that pushed it asks for the
// confirmation or the reason and sends the decision.
import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { closeWithResult, type RootStackParamList } from '../../shared/navigation';
import { ListingDetails } from '../details/DetailsScreen';

export type ReviewDecision = 'approve' | 'reject';

type Props = NativeStackScreenProps<RootStackParamList, 'Review'>;

export function ReviewListingScreen({ navigation, route }: Props): React.JSX.Element {
  const decide = (decision: ReviewDecision) => closeWithResult(navigation, route, decision);
  return (
    <ListingDetails
      navigation={navigation}
      car={route.params.car}
      review={{ onApprove: () => decide('approve'), onReject: () => decide('reject') }}
    />
  );
}
