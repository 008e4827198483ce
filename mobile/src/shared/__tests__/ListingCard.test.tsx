import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { I18nManager, Platform, StyleSheet, Text } from 'react-native';
import { AppProviders } from '../../../test/support/providers';
import { heldListing } from '../heldListings';
import { palette, ratingColors } from '../../core/theme';
import { Car } from '../../model/Car';
import { ListingCard } from '../ListingCard';
import { physical } from '../../core/rtl';

type Props = React.ComponentProps<typeof ListingCard>;
const Stack = createNativeStackNavigator();

function DetailsStub() {
  const route = useRoute();
  const car = heldListing((route.params as { id: string }).id);
  return <Text testID="opened">{car === shown ? 'same record' : 'another record'}</Text>;
}

let shown: Car;

function renderCard(props: Props) {
  shown = props.listing;
  render(
    <AppProviders>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Cards">{() => <ListingCard {...props} />}</Stack.Screen>
          <Stack.Screen name="Details" component={DetailsStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

function car(fields: Record<string, unknown>): Car {
  return Car.fromJson({ id: 8, marque: 'Toyota', model: 'Yaris', year: 2018, formatted_price: '900,000 دج', ...fields });
}

const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('ListingCard', () => {
  it.each([
    { name: 'a favourite with a million views', isOwn: false, json: { views: 1_000_000 }, favorite: true, badge: '1 مليون', stat: null, status: null },
    { name: 'an approved own listing', isOwn: true, json: { views: 999, is_approved: 1 }, favorite: false, badge: '999', stat: '999 مشاهدة', status: ['مفعل', palette.greenOnDark] },
    { name: 'an own listing under review', isOwn: true, json: { views: 1_000_000 }, favorite: true, badge: '1 مليون', stat: '1000000 مشاهدة', status: ['قيد المراجعة', palette.orange] },
  ])('shows $name', ({ isOwn, json, favorite, badge, stat, status }) => {
    const record = car(json);
    record.isFavorite = favorite;
    renderCard({ listing: record, isOwn });

    expect(screen.getByTestId('card-views')).toHaveTextContent(badge);
    expect(screen.getByText('Toyota Yaris')).toBeOnTheScreen();
    if (isOwn) {
      // Own listings carry no heart, whatever the flag holds.
      expect(screen.queryByTestId('card-heart')).toBeNull();
      expect(screen.getByText(stat!)).toBeOnTheScreen();
      expect(screen.getByTestId('card-status')).toHaveTextContent(status![0]);
      expect(colour('card-status-text')).toBe(status![1]);
      expect(screen.getByTestId('card-edit')).toBeOnTheScreen();
    } else {
      expect(screen.getByTestId('card-heart')).toBeSelected();
      expect(screen.queryByTestId('card-status')).toBeNull();
      expect(screen.queryByTestId('card-edit')).toBeNull();
    }
  });

  it.each([
    ['great', 'سعر ممتاز', ratingColors.great.text],
    ['very_high', 'سعر مرتفع جداً', ratingColors.very_high.text],
  ])('shows a %s price as its chip', (label, words, text) => {
    renderCard({ listing: car({ price_rating: { label, low: 1, median: 2, high: 3, comparables: 9 } }), isOwn: false });
    expect(screen.getByTestId('card-rating')).toHaveTextContent(words);
    expect(colour('card-rating-label')).toBe(text);
  });

  it('shows no chip without a rating', () => {
    renderCard({ listing: car({ price_rating: null }), isOwn: false });
    expect(screen.queryByTestId('card-rating')).toBeNull();
  });

  it('shows the wilaya by its Arabic name and the mileage under the price', () => {
    renderCard({ listing: car({ Wilaya: 'Béjaïa', mileage: 215000 }), isOwn: false });
    expect(screen.getByText('بجاية')).toBeOnTheScreen();
    expect(screen.getByTestId('card-mileage')).toHaveTextContent('215,000 كم');
  });

  it('runs the heart action without opening the listing, and opens it on a tap elsewhere', () => {
    const onFavoriteToggle = jest.fn();
    const record = car({});
    renderCard({ listing: record, isOwn: false, onFavoriteToggle });
    fireEvent.press(screen.getByTestId('card-heart'));
    expect(onFavoriteToggle).toHaveBeenCalledTimes(1);
    expect(record.isFavorite).toBe(false);
    expect(screen.queryByTestId('opened')).toBeNull();

    fireEvent.press(screen.getByTestId('card-open'));
    expect(screen.getByTestId('opened')).toHaveTextContent('same record');
  });

  it('names its controls in Arabic, the heart beside the card button rather than inside it', () => {
    const record = car({});
    record.isFavorite = true;
    renderCard({ listing: record, isOwn: false });
    const opener = screen.getByTestId('card-open');
    expect(opener).toHaveAccessibleName(/Toyota Yaris/);
    expect(within(opener).queryByTestId('card-heart')).toBeNull();
    expect(screen.getByTestId('card-heart')).toHaveAccessibleName('إزالة من المفضلة');
    expect(screen.getByTestId('card-photo')).toHaveAccessibleName(`Toyota Yaris ${record.year}`);
  });

  it('runs edit and delete of an own listing, and opens it on a tap', () => {
    const onEdit = jest.fn();
    const onDelete = jest.fn();
    const record = car({});
    renderCard({ listing: record, isOwn: true, onEdit, onDelete });
    fireEvent.press(screen.getByTestId('card-edit'));
    fireEvent.press(screen.getByTestId('card-delete'));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('opened')).toBeNull();
    expect(screen.getByTestId('card-edit')).toHaveAccessibleName('تعديل');
    expect(screen.getByTestId('card-delete')).toHaveAccessibleName('حذف');
    // The price line below the card button opens the listing too.
    fireEvent.press(screen.getByText(record.formattedPrice));
    expect(screen.getByTestId('opened')).toBeOnTheScreen();
  });

  it('ignores taps on controls without an action', () => {
    renderCard({ listing: car({}), isOwn: true });
    fireEvent.press(screen.getByTestId('card-edit'));
    fireEvent.press(screen.getByTestId('card-delete'));
    expect(screen.queryByTestId('opened')).toBeNull();
  });
});

describe('physical corners', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['ios', true, 'right'],
    ['android', true, 'right'],
    ['ios', false, 'left'],
    ['web', true, 'left'],
  ] as const)('on %s (rtl %s) the left corner is reached through "%s"', (os, rtl, key) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.replaceProperty(I18nManager, 'isRTL', rtl);
    expect(physical('left')).toBe(key);
    expect(physical('right')).toBe(key === 'left' ? 'right' : 'left');
  });
});

describe('badges of what the seller said', () => {
  it.each([
    ['none', {}, []],
    ['at most two, in order: transfer warning, papers, swap, negotiable', { transfer: 'credit', papers: 'complete', swap: 1, negotiable: 1 }, ['غير قابلة للتنازل حالياً', 'الوثائق كاملة']],
    ['swap and negotiable', { papers: 'incomplete', swap: 1, negotiable: 1 }, ['يقبل التبادل', 'قابل للتفاوض']],
  ])('%s', (_name, json, labels) => {
    renderCard({ listing: Car.fromJson({ id: 5, marque: 'Kia', ...json }), isOwn: false });
    const badges = screen.queryByTestId('card-badges');
    expect(badges === null ? [] : badges.children.map((badge) => within(badge as never).getByText(/./).props.children)).toEqual(labels);
  });
});
