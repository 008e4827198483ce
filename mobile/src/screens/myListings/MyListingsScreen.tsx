// The signed-in user's own listings in every state, with editing, deletion after a
// confirmation, "تم البيع" after a confirmation and one-tap renewal.
import React, { useCallback, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { pushForResult, type RootStackParamList } from '../../shared/navigation';
import { showMessage } from '../../core/messageBar';
import { useIsShown } from '../../core/useIsShown';
import { fonts, fontSizes, palette, spacing } from '../../core/theme';
import type { Car } from '../../model/Car';
import { ApiService } from '../../service/ApiService';
import { problemText } from '../../service/result';
import { ListingCard } from '../../shared/ListingCard';
import { GRID_MAX_WIDTH, gridColumns } from '../../shared/ListingGrid';
import { ConfirmDialog } from '../../shared/ConfirmDialog';
import { OutlinedField } from '../../shared/OutlinedField';
import { textStart } from '../../core/rtl';
import { useListRequest } from '../../shared/useListRequest';
import { LOADING } from '../../shared/accessibility';
import { holdListing } from '../../shared/heldListings';

type Props = NativeStackScreenProps<RootStackParamList, 'MyAds'>;

export const myListingsTexts = {
  soldTitle: 'تأكيد البيع',
  soldQuestion: 'هل بعت هذه السيارة؟ سيختفي الإعلان من القوائم العامة ويبقى في إعلاناتك.',
  sold: 'تم تسجيل بيع السيارة',
  soldFailed: 'فشل تسجيل البيع',
  renewed: 'تم تجديد الإعلان',
  renewFailed: 'فشل تجديد الإعلان',
  title: 'إعلاناتي',
  deleted: 'تم الحذف بنجاح',
  deleteFailed: 'فشل الحذف',
  empty: 'لم تقم بإضافة إعلانات بعد',
  add: 'أضف إعلان جديد',
  deleteTitle: 'تأكيد الحذف',
  deleteQuestion: 'هل أنت متأكد أنك تريد حذف هذا الإعلان؟',
  delete: 'حذف',
  markSold: 'تم البيع',
  soldPrice: 'بكم بعت السيارة؟ (اختياري)',
  soldPriceHint: 'لا يظهر لأحد، ويساعد على تقدير الأسعار العادلة',
} as const;

const SPACING = spacing.sm;
const CELL_RATIO = 0.75;

export function MyListingsScreen({ navigation, route }: Props): React.JSX.Element {
  const { userId } = route.params;
  const [apiService] = useState(() => new ApiService());
  const [myListings, reloadMyListings] = useListRequest(() => apiService.getMyCars(userId));
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [sellingId, setSellingId] = useState<string | null>(null);
  const [soldPrice, setSoldPrice] = useState('');
  const isShown = useIsShown();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);

  useLayoutEffect(() => {
    navigation.setOptions({ title: myListingsTexts.title });
  }, [navigation]);

  const editListing = useCallback(
    async (listing: Car) => {
      const updated = await pushForResult<boolean>(navigation, 'EditCar', { listingId: holdListing(listing), userId });
      if (updated === true && isShown()) reloadMyListings();
    },
    [navigation, userId, isShown, reloadMyListings],
  );

  const deleteListing = async () => {
    const listingId = deletingId;
    setDeletingId(null); // closed before anything is sent
    if (listingId === null) return;
    const deleted = await apiService.deleteCar(listingId, userId);
    if (!isShown()) return;
    if (deleted) {
      reloadMyListings();
      showMessage(myListingsTexts.deleted, 'success');
    } else {
      showMessage(myListingsTexts.deleteFailed, 'error');
    }
  };

  const markSold = async () => {
    const listingId = sellingId;
    setSellingId(null); // closed before anything is sent
    if (listingId === null) return;
    const result = await apiService.markSold(listingId, soldPrice);
    if (!isShown()) return;
    if (result.ok) {
      reloadMyListings();
      showMessage(myListingsTexts.sold, 'success');
    } else {
      showMessage(problemText(result.problem, myListingsTexts.soldFailed), 'error');
    }
  };

  const renew = async (listingId: string) => {
    const result = await apiService.renewCar(listingId);
    if (!isShown()) return;
    if (result.ok) {
      reloadMyListings();
      showMessage(myListingsTexts.renewed, 'success');
    } else {
      showMessage(problemText(result.problem, myListingsTexts.renewFailed), 'error');
    }
  };

  const gridWidth = Math.min(width, GRID_MAX_WIDTH);
  const columns = gridColumns(gridWidth);
  const cellWidth = (gridWidth - SPACING * (columns + 1)) / columns;
  const cellHeight = cellWidth / CELL_RATIO;

  let body: React.JSX.Element;
  if (myListings.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING} testID="my-ads-loading" size="large" color={palette.primary} />
      </View>
    );
  } else if (myListings.items.length > 0) {
    body = (
      <FlatList
        key={`columns-${columns}`}
        style={styles.list}
        data={myListings.items}
        keyExtractor={(listing, index) => `${listing.id}-${index}`}
        numColumns={columns}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.gridRow}
        renderItem={({ item }) => (
          <View style={{ width: cellWidth, height: cellHeight }}>
            <ListingCard
              listing={item}
              isOwn
              onEdit={() => void editListing(item)}
              onDelete={() => setDeletingId(item.id)}
              onMarkSold={() => {
                setSoldPrice('');
                setSellingId(item.id);
              }}
              onRenew={() => void renew(item.id)}
            />
          </View>
        )}
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="car" size={100} color={palette.lightGrey} aria-hidden />
        <Text style={styles.emptyText}>{myListingsTexts.empty}</Text>
        <Button
          mode="contained"
          buttonColor={palette.primary}
          textColor={palette.white}
          labelStyle={styles.emptyButton}
          onPress={() => navigation.push('AddCar')}
        >
          {myListingsTexts.add}
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.screen} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {body}
      <ConfirmDialog
        visible={deletingId !== null}
        title={myListingsTexts.deleteTitle}
        question={myListingsTexts.deleteQuestion}
        confirmLabel={myListingsTexts.delete}
        confirmColor={palette.red}
        onCancel={() => setDeletingId(null)}
        onConfirm={() => void deleteListing()}
      />
      <ConfirmDialog
        visible={sellingId !== null}
        title={myListingsTexts.soldTitle}
        question={myListingsTexts.soldQuestion}
        confirmLabel={myListingsTexts.markSold}
        confirmColor={palette.primary}
        onCancel={() => setSellingId(null)}
        onConfirm={() => void markSold()}
      >
        <View style={styles.soldPrice}>
          <OutlinedField
            testID="sold-price"
            label={myListingsTexts.soldPrice}
            value={soldPrice}
            onChangeText={setSoldPrice}
            keyboardType="numeric"
          />
          <Text style={[styles.soldHint, textStart]}>{myListingsTexts.soldPriceHint}</Text>
        </View>
      </ConfirmDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  soldPrice: { marginTop: spacing.sm, gap: spacing.xxs },
  soldHint: { fontFamily: fonts.regular, fontSize: fontSizes.xs, color: palette.grey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  list: { width: '100%', maxWidth: GRID_MAX_WIDTH, alignSelf: 'center' },
  grid: { padding: SPACING, gap: SPACING },
  gridRow: { gap: SPACING },
  emptyText: { fontFamily: fonts.regular, fontSize: fontSizes.xl, color: palette.grey, marginVertical: spacing.md },
  emptyButton: { fontFamily: fonts.bold },
});
