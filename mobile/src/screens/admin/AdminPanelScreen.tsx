// The administrator's moderation: the listings waiting for approval (approve or refuse
// with a reason) and the reported listings (hide with a reason or dismiss the reports),
// each with its moderation record.
import React, { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, IconButton, SegmentedButtons, Tooltip } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { pushForResult, type RootStackParamList } from '../../shared/navigation';
import { showMessage } from '../../core/messageBar';
import { useIsShown } from '../../core/useIsShown';
import { fonts, fontSizes, palette, spacing } from '../../core/theme';
import type { Car } from '../../model/Car';
import { refusalReasons } from '../../model/listingLife';
import { ApiService } from '../../service/ApiService';
import { problemText, type Result } from '../../service/result';
import { ConfirmDialog } from '../../shared/ConfirmDialog';
import { ReasonDialog } from '../../shared/ReasonDialog';
import { useListRequest } from '../../shared/useListRequest';
import { ModerationRecordDialog } from './ModerationRecordDialog';
import { PendingListingRow } from './PendingListingRow';
import type { ReviewDecision } from './ReviewListingScreen';
import { LOADING } from '../../shared/accessibility';
import { holdListing } from '../../shared/heldListings';
import { ReportedListingRow } from './ReportedListingRow';

export const adminTexts = {
  warnedOnly: 'الإعلانات ذات التنبيهات فقط',
  pendingTab: 'بانتظار التفعيل',
  reportsTab: 'البلاغات',
  rejectTitle: 'سبب الرفض',
  rejected: 'تم رفض الإعلان',
  rejectFailed: 'فشل الرفض',
  hideTitle: 'سبب الإخفاء',
  hidden: 'تم إخفاء الإعلان وإعادته إلى المراجعة',
  hideFailed: 'فشل الإخفاء',
  dismissTitle: 'تجاهل البلاغات',
  dismissQuestion: 'هل تريد تجاهل بلاغات هذا الإعلان؟ يبقى الإعلان منشوراً.',
  dismissed: 'تم تجاهل البلاغات',
  dismissFailed: 'فشل تجاهل البلاغات',
  noReports: 'لا توجد بلاغات',
  pendingTitle: 'لوحة المسؤول - تفعيل الإعلانات',
  reportsTitle: 'لوحة المسؤول - البلاغات',
  refreshList: 'تحديث القائمة',
  refresh: 'تحديث',
  approved: 'تم تفعيل الإعلان بنجاح',
  approveFailed: 'فشل التفعيل',
  noPending: 'لا توجد إعلانات تحتاج تفعيل',
  approveTitle: 'تأكيد التفعيل',
  approveQuestion: 'هل أنت متأكد أنك تريد تفعيل هذا الإعلان؟',
  approve: 'تفعيل',
  reject: 'رفض',
  hide: 'إخفاء',
  dismiss: 'تجاهل',
} as const;

type Tab = 'pending' | 'reports';

type Props = NativeStackScreenProps<RootStackParamList, 'AdminPanel'>;

export function AdminPanelScreen({ navigation }: Props): React.JSX.Element {
  const [apiService] = useState(() => new ApiService());
  const [pendingListings, refreshList] = useListRequest(() => apiService.getPendingCars());
  const [reported, refreshReports] = useListRequest(() => apiService.getReports());
  const [tab, setTab] = useState<Tab>('pending');
  const [warnedOnly, setWarnedOnly] = useState(false);
  const pendingItems = pendingListings.loading ? [] : pendingListings.items;
  const reportedItems = reported.loading ? [] : reported.items;
  const shownPending = warnedOnly ? pendingItems.filter((c) => c.warnings.length > 0) : pendingItems;
  const shownReported = warnedOnly ? reportedItems.filter((r) => r.car.warnings.length > 0) : reportedItems;
  const [approving, setApproving] = useState<Car | null>(null);
  const [rejecting, setRejecting] = useState<Car | null>(null);
  const [hiding, setHiding] = useState<Car | null>(null);
  const [dismissing, setDismissing] = useState<Car | null>(null);
  const [recordOf, setRecordOf] = useState<Car | null>(null);
  const isShown = useIsShown();
  const refreshShown = tab === 'pending' ? refreshList : refreshReports;

  useLayoutEffect(() => {
    navigation.setOptions({
      title: tab === 'pending' ? adminTexts.pendingTitle : adminTexts.reportsTitle,
      headerRight: () => (
        <Tooltip title={adminTexts.refreshList}>
          <IconButton
            testID="refresh-pending"
            icon={({ size, color }) => <MaterialCommunityIcons name="refresh" size={size} color={color} aria-hidden />}
            iconColor={palette.white}
            containerColor="transparent"
            accessibilityLabel={adminTexts.refreshList}
            onPress={refreshShown}
          />
        </Tooltip>
      ),
    });
  }, [navigation, refreshShown, tab]);

  /** Sends one moderation action (the dialog is already closed) and tells how it went. */
  const moderate = async (send: () => Promise<Result>, done: string, failedText: string) => {
    const result = await send();
    if (!isShown()) return;
    if (result.ok) {
      refreshList();
      refreshReports();
      showMessage(done, 'success');
    } else {
      showMessage(problemText(result.problem, failedText), 'error');
    }
  };

  // The decision taken on the listing's full page is confirmed here, as from the row.
  const review = async (listing: Car) => {
    const decision = await pushForResult<ReviewDecision>(navigation, 'Review', { listingId: holdListing(listing) });
    if (!isShown()) return;
    if (decision === 'approve') setApproving(listing);
    else if (decision === 'reject') setRejecting(listing);
  };

  const reject = (reason: string, note: string) => {
    const listing = rejecting;
    setRejecting(null);
    if (listing) void moderate(() => apiService.rejectCar(listing.id, reason, note), adminTexts.rejected, adminTexts.rejectFailed);
  };

  const hide = (reason: string, note: string) => {
    const listing = hiding;
    setHiding(null);
    if (listing) void moderate(() => apiService.hideCar(listing.id, reason, note), adminTexts.hidden, adminTexts.hideFailed);
  };

  const dismiss = () => {
    const listing = dismissing;
    setDismissing(null);
    if (listing) void moderate(() => apiService.dismissReports(listing.id), adminTexts.dismissed, adminTexts.dismissFailed);
  };

  const approveListing = async () => {
    const listing = approving;
    setApproving(null); // closed before anything is sent
    if (listing === null) return;
    const approved = await apiService.approveCar(listing.id);
    if (!isShown()) return;
    if (approved) {
      refreshList();
      showMessage(adminTexts.approved, 'success');
    } else {
      showMessage(adminTexts.approveFailed, 'error');
    }
  };

  let body: React.JSX.Element;
  if (tab === 'reports') {
    body = reported.loading ? (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING} testID="reports-loading" size="large" color={palette.primary} />
      </View>
    ) : shownReported.length > 0 ? (
      <FlatList
        data={shownReported}
        keyExtractor={(item, index) => `${item.car.id}-${index}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <ReportedListingRow
            reported={item}
            onHide={() => setHiding(item.car)}
            onDismiss={() => setDismissing(item.car)}
            onShowRecord={() => setRecordOf(item.car)}
          />
        )}
      />
    ) : (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="shield-check-outline" size={100} color={palette.green} aria-hidden />
        <Text style={styles.emptyText}>{adminTexts.noReports}</Text>
        <Button mode="text" textColor={palette.primary} labelStyle={styles.emptyButton} onPress={refreshReports}>
          {adminTexts.refresh}
        </Button>
      </View>
    );
  } else if (pendingListings.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING} testID="pending-loading" size="large" color={palette.primary} />
      </View>
    );
  } else if (shownPending.length > 0) {
    body = (
      <FlatList
        data={shownPending}
        keyExtractor={(listing, index) => `${listing.id}-${index}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <PendingListingRow
            listing={item}
            onApprove={() => setApproving(item)}
            onReject={() => setRejecting(item)}
            onShowRecord={() => setRecordOf(item)}
            onOpen={() => void review(item)}
          />
        )}
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="check-circle-outline" size={100} color={palette.green} aria-hidden />
        <Text style={styles.emptyText}>{adminTexts.noPending}</Text>
        <Button mode="text" textColor={palette.primary} labelStyle={styles.emptyButton} onPress={refreshList}>
          {adminTexts.refresh}
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <SegmentedButtons
        style={styles.tabs}
        value={tab}
        onValueChange={(value) => {
          // A tab shows its list as it is now.
          setTab(value as Tab);
          if (value === 'reports') refreshReports();
          else refreshList();
        }}
        buttons={[
          { value: 'pending', label: adminTexts.pendingTab, testID: 'tab-pending', labelStyle: styles.tabLabel },
          { value: 'reports', label: adminTexts.reportsTab, testID: 'tab-reports', labelStyle: styles.tabLabel },
        ]}
      />
      <View style={styles.warnedOnly}>
        <Chip
          testID="warned-only"
          selected={warnedOnly}
          showSelectedCheck
          onPress={() => setWarnedOnly((on) => !on)}
          accessibilityState={{ selected: warnedOnly }}
          textStyle={styles.warnedOnlyText}
        >
          {adminTexts.warnedOnly}
        </Chip>
      </View>
      {body}
      <ConfirmDialog
        visible={approving !== null}
        title={adminTexts.approveTitle}
        question={adminTexts.approveQuestion}
        confirmLabel={adminTexts.approve}
        confirmColor={palette.green}
        onCancel={() => setApproving(null)}
        onConfirm={() => void approveListing()}
      />
      <ReasonDialog
        visible={rejecting !== null}
        title={adminTexts.rejectTitle}
        reasons={refusalReasons}
        confirmLabel={adminTexts.reject}
        confirmColor={palette.deepRed}
        onCancel={() => setRejecting(null)}
        onConfirm={reject}
      />
      <ReasonDialog
        visible={hiding !== null}
        title={adminTexts.hideTitle}
        reasons={refusalReasons}
        confirmLabel={adminTexts.hide}
        confirmColor={palette.deepRed}
        onCancel={() => setHiding(null)}
        onConfirm={hide}
      />
      <ConfirmDialog
        visible={dismissing !== null}
        title={adminTexts.dismissTitle}
        question={adminTexts.dismissQuestion}
        confirmLabel={adminTexts.dismiss}
        confirmColor={palette.primary}
        onCancel={() => setDismissing(null)}
        onConfirm={dismiss}
      />
      <ModerationRecordDialog listing={recordOf} apiService={apiService} onClose={() => setRecordOf(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  list: { padding: spacing.sm, width: '100%', maxWidth: 720, alignSelf: 'center' },
  tabs: { marginHorizontal: spacing.sm, marginTop: spacing.sm },
  warnedOnly: { flexDirection: 'row', marginHorizontal: spacing.sm, marginTop: spacing.xs },
  warnedOnlyText: { fontFamily: fonts.regular },
  tabLabel: { fontFamily: fonts.bold },
  emptyText: { fontFamily: fonts.regular, fontSize: fontSizes.xl, color: palette.grey, marginVertical: spacing.md },
  emptyButton: { fontFamily: fonts.bold },
});
