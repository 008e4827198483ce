import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../shared/navigation';
import { useIsShown } from '../../core/useIsShown';
import { fonts, palette, radii, spacing, tints } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { AppConstants } from '../../model/AppConstants';
import { canReport, OTHER_REASON, reportReasons } from '../../model/listingLife';
import { ApiService } from '../../service/ApiService';
import { problemText } from '../../service/result';
import { showMessage } from '../../core/messageBar';
import { ReasonDialog } from '../../shared/ReasonDialog';
import { userStore } from '../../shared/userStore';
import { Gallery } from './Gallery';
import { DetailItem } from './DetailItem';

type Props = NativeStackScreenProps<RootStackParamList, 'Details'>;

const GALLERY_HEIGHT = 300;
const PANEL_PADDING = 20;
const GRID_GAP = 10;

export const detailsTexts = {
  noNotes: 'لا توجد تفاصيل.',
  call: 'اتصل بالبائع',
  report: 'إبلاغ عن الإعلان',
  reportTitle: 'سبب البلاغ',
  reported: 'تم إرسال البلاغ، شكراً لك. سيراجعه المسؤول',
  reportFailed: 'فشل إرسال البلاغ',
} as const;

export function DetailsScreen({ navigation, route }: Props): React.JSX.Element {
  const { car } = route.params;
  const isShown = useIsShown();
  const { width: windowWidth } = useWindowDimensions();
  const [apiService] = useState(() => new ApiService());
  // The main photo until the listing's own photos arrive.
  const [images, setImages] = useState<readonly string[]>(() => [car.imageUrl]);
  const [currentImageIndex, setCurrentImageIndex] = useState(0);
  // Reports are offered to signed-in users on other users' public listings.
  const [userId, setUserId] = useState<string | null>(null);
  const [reporting, setReporting] = useState(false);
  const [reported, setReported] = useState(false);

  useEffect(() => {
    void userStore.getUserId().then((id) => {
      if (isShown()) setUserId(id);
    });
  }, [isShown]);

  const report = async (reason: string, note: string) => {
    setReporting(false); // closed before anything is sent
    const result = await apiService.reportCar(car.id, reason, note);
    if (!isShown()) return;
    if (result.ok) {
      setReported(true);
      showMessage(detailsTexts.reported, 'success');
    } else {
      showMessage(problemText(result.problem, detailsTexts.reportFailed), 'error');
    }
  };

  useLayoutEffect(() => {
    navigation.setOptions({ title: `${car.marque} ${car.model}` });
  }, [navigation, car]);

  useEffect(() => {
    const fetchImages = async () => {
      const fetched = await apiService.getCarImages(car.id);
      if (isShown() && fetched.length > 0) setImages(fetched);
    };
    const incrementViews = async () => {
      // The count on screen stays the one the record carried.
      await apiService.incrementViews(car.id);
    };
    void fetchImages();
    void incrementViews();
  }, [apiService, car, isShown]);

  const cellWidth = Math.floor((windowWidth - 2 * PANEL_PADDING - GRID_GAP) / 2);

  const call = () => {
    Linking.openURL(`tel:${car.carphone}`).catch(() => undefined);
  };

  return (
    <View style={styles.screen}>
      <ScrollView bounces alwaysBounceVertical style={styles.scroll} testID="details-scroll">
        <Gallery
          images={images}
          index={currentImageIndex}
          onIndexChange={setCurrentImageIndex}
          height={GALLERY_HEIGHT}
          initialWidth={windowWidth}
        />
        <View style={styles.panel}>
          <View style={styles.priceRow}>
            <Text testID="details-price" style={[styles.price, textStart]}>
              {car.formattedPrice}
            </Text>
            <View style={[styles.chip, styles.placeChip]}>
              <MaterialIcons name="location-on" size={16} color={palette.primary} />
              <Text style={styles.placeText}>{car.wilaya}</Text>
            </View>
          </View>

          <Text style={[styles.subtitle, textStart]}>{`${car.marque} ${car.model} ${car.year}`}</Text>

          <View style={styles.chipRow}>
            <View style={[styles.chip, styles.viewsChip]}>
              <MaterialIcons name="visibility" size={16} color={palette.blue} />
              <Text testID="details-views" style={[styles.chipText, { color: palette.blue }]}>
                {`${car.views} مشاهدة`}
              </Text>
            </View>
            <View style={[styles.chip, styles.ageChip]}>
              <MaterialIcons name="access-time" size={16} color={palette.darkOrange} />
              <Text style={[styles.chipText, { color: palette.darkOrange }]}>
                {AppConstants.formatTimeSince(car.createdAt)}
              </Text>
            </View>
          </View>

          <View style={styles.divider} />

          <View style={styles.grid} testID="details-grid">
            <DetailItem icon="calendar-today" label="السنة" value={car.year} width={cellWidth} />
            <DetailItem icon="speed" label="المسافة" value={`${car.mileage} كم`} width={cellWidth} />
            <DetailItem icon="palette" label="اللون" value={car.color} width={cellWidth} />
            <DetailItem icon="settings" label="ناقل الحركة" value={car.transmission} width={cellWidth} />
            <DetailItem icon="local-gas-station" label="الوقود" value={car.energy} width={cellWidth} />
            <DetailItem icon="map" label="البلدية" value={car.commune} width={cellWidth} />
          </View>

          <Text style={[styles.heading, textStart]}>الوصف:</Text>
          <View style={styles.notesBox}>
            <Text testID="details-notes" style={[styles.notes, textStart]}>
              {car.notes === '' ? detailsTexts.noNotes : car.notes}
            </Text>
          </View>

          {canReport(car, userId) && !reported && (
            <Button
              testID="details-report"
              mode="text"
              icon={({ size }) => <MaterialIcons name="outlined-flag" size={size} color={palette.deepRed} />}
              textColor={palette.deepRed}
              onPress={() => setReporting(true)}
              style={styles.reportButton}
              contentStyle={styles.reportContent}
              labelStyle={styles.reportLabel}
            >
              {detailsTexts.report}
            </Button>
          )}
        </View>
      </ScrollView>

      <View style={styles.callBar}>
        <Button
          testID="details-call"
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="phone" size={size} color={color} />}
          buttonColor={palette.green}
          textColor={palette.white}
          onPress={call}
          contentStyle={styles.callContent}
          labelStyle={styles.callLabel}
        >
          {detailsTexts.call}
        </Button>
      </View>
      <ReasonDialog
        visible={reporting}
        title={detailsTexts.reportTitle}
        reasons={reportReasons}
        noteRequiredFor={OTHER_REASON}
        confirmLabel="إبلاغ"
        confirmColor={palette.deepRed}
        onCancel={() => setReporting(false)}
        onConfirm={(reason, note) => void report(reason, note)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  scroll: { flex: 1 },
  panel: {
    marginTop: -20,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    backgroundColor: palette.surface,
    padding: PANEL_PADDING,
    gap: spacing.sm,
    minHeight: 400,
  },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  price: { flex: 1, color: palette.darkGreen, fontFamily: fonts.bold, fontSize: 24 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: 10,
    paddingVertical: spacing.xxs,
    borderRadius: radii.chip,
  },
  placeChip: { backgroundColor: tints.primary08 },
  placeText: { color: palette.primary, fontFamily: fonts.semiBold, fontSize: 13 },
  subtitle: { color: palette.grey, fontFamily: fonts.regular, fontSize: 15 },
  chipRow: { flexDirection: 'row', gap: spacing.xs, flexWrap: 'wrap' },
  viewsChip: { backgroundColor: palette.paleBlue },
  ageChip: { backgroundColor: palette.paleOrange },
  chipText: { fontFamily: fonts.semiBold, fontSize: 13 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.fieldBorder },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  heading: { color: palette.black, fontFamily: fonts.bold, fontSize: 18 },
  notesBox: { backgroundColor: palette.mist, borderRadius: radii.field, padding: 14 },
  notes: { color: palette.darkGrey, fontFamily: fonts.regular, fontSize: 14, lineHeight: 24 },
  reportButton: { alignSelf: 'flex-start' },
  reportContent: { flexDirection: 'row' },
  reportLabel: { fontFamily: fonts.semiBold, fontSize: 14 },
  callBar: {
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.lightGrey,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
  },
  callContent: { height: 50, flexDirection: 'row' },
  callLabel: { fontFamily: fonts.bold, fontSize: 16 },
});
