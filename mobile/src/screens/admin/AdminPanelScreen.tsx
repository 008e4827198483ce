// The administrator's list of listings waiting for approval.
import React, { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../shared/navigation';
import { showMessage } from '../../core/messageBar';
import { useIsShown } from '../../core/useIsShown';
import { fonts, palette, spacing } from '../../core/theme';
import type { Car } from '../../model/Car';
import { ApiService } from '../../service/ApiService';
import { ConfirmDialog } from '../../shared/ConfirmDialog';
import { useListRequest } from '../../shared/useListRequest';
import { PendingListingRow } from './PendingListingRow';

type Props = NativeStackScreenProps<RootStackParamList, 'AdminPanel'>;

export function AdminPanelScreen({ navigation }: Props): React.JSX.Element {
  const [apiService] = useState(() => new ApiService());
  const [pendingListings, refreshList] = useListRequest(() => apiService.getPendingCars());
  const [approving, setApproving] = useState<Car | null>(null);
  const isShown = useIsShown();

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'لوحة المسؤول - تفعيل الإعلانات',
      headerRight: () => (
        <Tooltip title="تحديث القائمة">
          <IconButton
            testID="refresh-pending"
            icon="refresh"
            iconColor={palette.white}
            containerColor="transparent"
            accessibilityLabel="تحديث القائمة"
            onPress={refreshList}
          />
        </Tooltip>
      ),
    });
  }, [navigation, refreshList]);

  const approveListing = async () => {
    const listing = approving;
    setApproving(null); // closed before anything is sent
    if (listing === null) return;
    const approved = await apiService.approveCar(listing.id);
    if (!isShown()) return;
    if (approved) {
      refreshList();
      showMessage('تم تفعيل الإعلان بنجاح', 'success');
    } else {
      showMessage('فشل التفعيل', 'error');
    }
  };

  let body: React.JSX.Element;
  if (pendingListings.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="pending-loading" size="large" color={palette.primary} />
      </View>
    );
  } else if (pendingListings.items.length > 0) {
    body = (
      <FlatList
        data={pendingListings.items}
        keyExtractor={(listing, index) => `${listing.id}-${index}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <PendingListingRow listing={item} onApprove={() => setApproving(item)} />}
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="check-circle-outline" size={100} color={palette.green} />
        <Text style={styles.emptyText}>لا توجد إعلانات تحتاج تفعيل</Text>
        <Button mode="text" textColor={palette.primary} labelStyle={styles.emptyButton} onPress={refreshList}>
          تحديث
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {body}
      <ConfirmDialog
        visible={approving !== null}
        title="تأكيد التفعيل"
        question="هل أنت متأكد أنك تريد تفعيل هذا الإعلان؟"
        confirmLabel="تفعيل"
        confirmColor={palette.green}
        onCancel={() => setApproving(null)}
        onConfirm={() => void approveListing()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  list: { padding: spacing.sm },
  emptyText: { fontFamily: fonts.regular, fontSize: 16, color: palette.grey, marginVertical: spacing.md },
  emptyButton: { fontFamily: fonts.bold },
});
