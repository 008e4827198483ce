import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../shared/navigation';
import { useIsShown } from '../../core/useIsShown';
import { useWindowWidth } from '../../core/useWindowWidth';
import { fonts, fontSizes, palette, radii, spacing, tints } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { AppConstants } from '../../model/AppConstants';
import type { Car } from '../../model/Car';
import { phoneKind } from '@velquor/common/phone';
import { listingAddress, listingTitle, sellerMessage, smsUrl, whatsappUrl } from '../../model/contact';
import { millionsOfText } from '../../model/prices';
import { fairBandLine } from '../../model/priceRating';
import { PriceRatingChip } from '../../shared/PriceRatingChip';
import { formatMileage } from '../../model/formats';
import { gearboxLabel } from '../../model/listingChoices';
import { wilayaName } from '@velquor/common/wilayas';
import { serviceOrigin } from '../../core/settings';
import { canReport, OTHER_REASON, reportReasons } from '../../model/listingLife';
import { ApiService, decodeListing, decodePhotoUrls } from '../../service/ApiService';
import { markUsed, pageListing } from '../../core/pageData';
import { problemText } from '../../service/result';
import { showMessage } from '../../core/messageBar';
import { sharedTexts } from '../../core/texts';
import { heldListing } from '../../shared/heldListings';
import { ReasonDialog } from '../../shared/ReasonDialog';
import { userStore } from '../../shared/userStore';
import { Gallery } from './Gallery';
import { PhotoViewer } from './PhotoViewer';
import { DetailItem } from './DetailItem';
import { DocumentsSection } from './DocumentsSection';
import { listingName } from '../../shared/ListingCard';
import { shareListing } from './share';

type Props = NativeStackScreenProps<RootStackParamList, 'Details'>;

// The gallery: 300 high on a phone, taller in a wide column so a whole photo keeps its size.
// These sizes are also the web's, in the page's style sheet (public/app.css).
const GALLERY_MIN_HEIGHT = 300;
const GALLERY_MAX_HEIGHT = 480;
// The characteristics in two columns from this width of the column, in one below it.
const TWO_COLUMNS_FROM = 560;
const PANEL_PADDING = 20;
const DETAILS_MAX_WIDTH = 800;

export const detailsTexts = {
  noNotes: 'لا توجد تفاصيل.',
  call: 'اتصل بالبائع',
  noPhone: 'لا يوجد رقم هاتف',
  approve: 'تفعيل',
  reject: 'رفض',
  report: 'إبلاغ عن الإعلان',
  reportTitle: 'سبب البلاغ',
  reported: 'تم إرسال البلاغ، شكراً لك. سيراجعه المسؤول',
  reportFailed: 'فشل إرسال البلاغ',
  share: 'مشاركة',
  whatsapp: 'واتساب',
  sms: 'رسالة',
  gone: 'هذا الإعلان غير متوفر',
  goneText: 'ربما بيعت السيارة أو حذف الإعلان.',
  home: 'تصفح الإعلانات',
  year: 'السنة',
  mileage: 'المسافة',
  color: 'اللون',
  transmission: 'ناقل الحركة',
  energy: 'الوقود',
  commune: 'البلدية',
  description: 'الوصف:',
  reportConfirm: 'إبلاغ',
} as const;

function listingOfPage(id: string): { car: Car; photos: readonly string[] } | undefined {
  const listing = pageListing(id);
  if (!listing) return undefined;
  markUsed('listing');
  try {
    return { car: decodeListing(listing.car), photos: decodePhotoUrls(listing.photos) };
  } catch {
    return undefined;
  }
}

/**
 * The details of the record a card handed over, or, opened from a shared address, of the
 * listing read by its id.
 */
export function DetailsScreen(props: Props): React.JSX.Element {
  const id = props.route.params?.id;
  const [car] = useState(() => heldListing(id));
  if (car) return <ListingDetails {...props} car={car} />;
  return <SharedListing {...props} id={id ?? ''} />;
}

function SharedListing(props: Props & { id: string }): React.JSX.Element {
  const { id, navigation } = props;
  const isShown = useIsShown();
  const [apiService] = useState(() => new ApiService());
  // The page the service rendered carries the listing and its photos.
  const [seeded] = useState(() => listingOfPage(id));
  const [car, setCar] = useState<Car | null | undefined>(seeded?.car);
  useEffect(() => {
    if (seeded) return;
    void apiService.getCar(id).then((found) => {
      if (isShown()) setCar(found);
    });
  }, [apiService, id, isShown, seeded]);

  if (car) return <ListingDetails {...props} car={car} photos={seeded?.car === car ? seeded.photos : undefined} />;
  if (car === undefined) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="details-loading" color={palette.primary} size="large" />
      </View>
    );
  }
  return (
    <View style={styles.centred} testID="details-gone">
      <MaterialIcons name="search-off" size={60} color={palette.lightGrey} aria-hidden />
      <Text style={styles.goneTitle}>{detailsTexts.gone}</Text>
      <Text style={styles.goneText}>{detailsTexts.goneText}</Text>
      <Button mode="contained" buttonColor={palette.primary} onPress={() => navigation.popTo('Home')} labelStyle={styles.goneLabel}>
        {detailsTexts.home}
      </Button>
    </View>
  );
}

/** A moderator's two decisions, at hand under a listing shown as buyers will see it. */
export interface Review {
  onApprove: () => void;
  onReject: () => void;
}

interface DetailsProps {
  navigation: { setOptions(options: { title: string }): void };
  car: Car;
  /** Shown to a moderator: the decisions and the number in place of the buyer's contacts, no view counted. */
  review?: Review;
  /** The listing's photo addresses when already at hand: not asked for again. */
  photos?: readonly string[];
}

export function ListingDetails({ navigation, car, review, photos }: DetailsProps): React.JSX.Element {
  const isShown = useIsShown();
  const reviewing = review !== undefined;
  // A wide window keeps the listing at a comfortable width, centred.
  const windowWidth = Math.min(useWindowWidth(), DETAILS_MAX_WIDTH);
  const [apiService] = useState(() => new ApiService());
  // The main photo until the listing's own photos arrive.
  const [images, setImages] = useState<readonly string[]>(() => (photos && photos.length > 0 ? photos : [car.imageUrl]));
  const photosAtHand = useRef(photos !== undefined);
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
    if (photosAtHand.current) photosAtHand.current = false;
    else void fetchImages();
    if (!reviewing) void incrementViews();
  }, [apiService, car, isShown, reviewing]);

  const share = windowWidth >= TWO_COLUMNS_FROM ? 0.5 : 1;
  const galleryHeight = Math.round(Math.min(Math.max(windowWidth * 0.6, GALLERY_MIN_HEIGHT), GALLERY_MAX_HEIGHT));
  const [viewing, setViewing] = useState(false);

  const call = () => {
    Linking.openURL(`tel:${car.carphone}`).catch(() => undefined);
  };
  const millions = millionsOfText(car.formattedPrice);
  const address = listingAddress(serviceOrigin, car.id);
  const message = sellerMessage(car, address);
  const whatsapp = whatsappUrl(car.carphone, message);
  // Listings stored without a number get no contact button at all.
  const hasPhone = car.carphone.trim() !== '';
  // No SMS to a landline; an unreadable number keeps the button, like the call.
  const canText = hasPhone && phoneKind(car.carphone) !== 'landline';
  const open = (url: string) => {
    Linking.openURL(url).catch(() => undefined);
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        bounces
        alwaysBounceVertical
        style={styles.scroll}
        contentContainerStyle={styles.column}
        testID="details-scroll"
      >
        <Gallery
          images={images}
          index={currentImageIndex}
          onIndexChange={setCurrentImageIndex}
          height={galleryHeight}
          initialWidth={windowWidth}
          alt={listingName(car)}
          onOpen={() => setViewing(true)}
        />
        <View style={styles.panel}>
          <View style={styles.priceRow}>
            {/* The reading in millions under the dinars: beside them it would wrap on a phone. */}
            <View style={styles.priceColumn}>
              <Text testID="details-price" style={[styles.price, textStart]}>
                {car.formattedPrice}
              </Text>
              {millions !== null && (
                <Text testID="details-millions" style={[styles.priceMillions, textStart]}>
                  {millions}
                </Text>
              )}
            </View>
            {!reviewing && (
            <IconButton
              testID="details-share"
              accessibilityLabel={detailsTexts.share}
              icon={({ size }) => <MaterialIcons name="share" size={size} color={palette.primary} aria-hidden />}
              size={22}
              style={styles.shareButton}
              onPress={() => void shareListing({ title: listingTitle(car), address })}
            />
            )}
            <View style={[styles.chip, styles.placeChip]}>
              <MaterialIcons name="location-on" size={16} color={palette.primary} aria-hidden />
              <Text testID="details-wilaya" style={styles.placeText}>{wilayaName(car.wilaya)}</Text>
            </View>
          </View>

          <View testID="details-rating" style={styles.rating}>
            {car.priceRating !== null && <PriceRatingChip rating={car.priceRating} testID="details-rating-chip" />}
            <Text testID="details-rating-line" style={[styles.ratingLine, textStart]}>
              {fairBandLine(car.priceRating)}
            </Text>
          </View>

          <Text style={[styles.subtitle, textStart]}>{`${car.marque} ${car.model} ${car.year}`}</Text>

          <View style={styles.chipRow}>
            <View style={[styles.chip, styles.viewsChip]}>
              <MaterialIcons name="visibility" size={16} color={palette.blue} aria-hidden />
              <Text testID="details-views" style={[styles.chipText, { color: palette.blue }]}>
                {sharedTexts.views(car.views)}
              </Text>
            </View>
            <View style={[styles.chip, styles.ageChip]}>
              <MaterialIcons name="access-time" size={16} color={palette.darkOrange} aria-hidden />
              <Text style={[styles.chipText, { color: palette.darkOrange }]}>
                {AppConstants.formatTimeSince(car.createdAt)}
              </Text>
            </View>
          </View>

          <View style={styles.divider} />

          <View style={styles.grid} dataSet={{ detailsGrid: '' }} testID="details-grid">
            <DetailItem icon="calendar-today" label={detailsTexts.year} value={car.year} share={share} />
            <DetailItem icon="speed" label={detailsTexts.mileage} value={formatMileage(car.mileage)} share={share} />
            <DetailItem icon="palette" label={detailsTexts.color} value={car.color} share={share} />
            <DetailItem icon="settings" label={detailsTexts.transmission} value={gearboxLabel(car.transmission)} share={share} />
            <DetailItem icon="local-gas-station" label={detailsTexts.energy} value={car.energy} share={share} />
            <DetailItem icon="map" label={detailsTexts.commune} value={car.commune} share={share} />
          </View>

          <DocumentsSection details={car.details} />

          <Text style={[styles.heading, textStart]}>{detailsTexts.description}</Text>
          <View style={styles.notesBox}>
            <Text testID="details-notes" style={[styles.notes, textStart]}>
              {car.notes === '' ? detailsTexts.noNotes : car.notes}
            </Text>
          </View>

          {!reviewing && canReport(car, userId) && !reported && (
            <Button
              testID="details-report"
              mode="text"
              icon={({ size }) => <MaterialIcons name="outlined-flag" size={size} color={palette.deepRed} aria-hidden />}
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

      {review !== undefined ? (
        <View style={styles.callBar}>
          {/* The moderator reads the number rather than calls it. */}
          <View testID="review-phone" style={styles.reviewPhone}>
            <MaterialIcons name="phone" size={18} color={palette.primary} aria-hidden />
            <Text style={styles.reviewPhoneText} numberOfLines={1}>
              {hasPhone ? car.carphone : detailsTexts.noPhone}
            </Text>
          </View>
          <BarButton
            testID="review-reject"
            color={palette.deepRed}
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} aria-hidden />}
            onPress={review.onReject}
            label={detailsTexts.reject}
          />
          <BarButton
            testID="review-approve"
            color={palette.green}
            icon={({ size, color }) => <MaterialIcons name="check" size={size} color={color} aria-hidden />}
            onPress={review.onApprove}
            label={detailsTexts.approve}
          />
        </View>
      ) : (
      <View style={styles.callBar}>
        {!hasPhone ? (
          <View testID="details-no-phone" style={styles.noPhone}>
            <MaterialIcons name="info-outline" size={20} color={palette.grey} aria-hidden />
            <Text style={styles.noPhoneText}>{detailsTexts.noPhone}</Text>
          </View>
        ) : (
        <BarButton
          testID="details-call"
          color={palette.green}
          wide
          icon={({ size, color }) => <MaterialIcons name="phone" size={size} color={color} aria-hidden />}
          onPress={call}
          label={detailsTexts.call}
        />
        )}
        {whatsapp !== null && (
          <BarButton
            testID="details-whatsapp"
            color={palette.whatsapp}
            icon={({ size, color }) => <MaterialCommunityIcons name="whatsapp" size={size} color={color} aria-hidden />}
            onPress={() => open(whatsapp)}
            label={detailsTexts.whatsapp}
          />
        )}
        {canText && (
          <BarButton
            testID="details-sms"
            outlined
            icon={({ size }) => <MaterialIcons name="sms" size={size} color={palette.primary} aria-hidden />}
            onPress={() => open(smsUrl(car.carphone, message, Platform.OS))}
            label={detailsTexts.sms}
          />
        )}
      </View>
      )}
      <PhotoViewer
        visible={viewing}
        images={images}
        index={currentImageIndex}
        onIndexChange={setCurrentImageIndex}
        onClose={() => setViewing(false)}
        alt={listingName(car)}
      />
      <ReasonDialog
        visible={reporting}
        title={detailsTexts.reportTitle}
        reasons={reportReasons}
        noteRequiredFor={OTHER_REASON}
        confirmLabel={detailsTexts.reportConfirm}
        confirmColor={palette.deepRed}
        onCancel={() => setReporting(false)}
        onConfirm={(reason, note) => void report(reason, note)}
      />
    </View>
  );
}

/** A button of the bar under the details: filled in its colour, or outlined in the primary one. */
function BarButton(props: {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof Button>['icon'];
  onPress: () => void;
  color?: string;
  outlined?: boolean;
  wide?: boolean;
}): React.JSX.Element {
  return (
    <Button
      testID={props.testID}
      mode={props.outlined ? 'outlined' : 'contained'}
      icon={props.icon}
      buttonColor={props.outlined ? undefined : props.color}
      textColor={props.outlined ? palette.primary : palette.white}
      onPress={props.onPress}
      style={props.wide ? styles.callButton : styles.contactButton}
      contentStyle={styles.callContent}
      labelStyle={props.wide ? styles.callLabel : styles.contactLabel}
    >
      {props.label}
    </Button>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: DETAILS_MAX_WIDTH, alignSelf: 'center' },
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
  priceColumn: { flex: 1 },
  price: { color: palette.darkGreen, fontFamily: fonts.bold, fontSize: fontSizes.headline },
  priceMillions: { color: palette.darkGreen, fontFamily: fonts.semiBold, fontSize: fontSizes.lg },
  rating: { gap: spacing.xxs, marginBottom: spacing.xs },
  ratingLine: { color: palette.grey, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: 10,
    paddingVertical: spacing.xxs,
    borderRadius: radii.chip,
  },
  placeChip: { backgroundColor: tints.primary08 },
  placeText: { color: palette.primary, fontFamily: fonts.semiBold, fontSize: fontSizes.sm },
  subtitle: { color: palette.grey, fontFamily: fonts.regular, fontSize: fontSizes.lg },
  chipRow: { flexDirection: 'row', gap: spacing.xs, flexWrap: 'wrap' },
  viewsChip: { backgroundColor: palette.paleBlue },
  ageChip: { backgroundColor: palette.paleOrange },
  chipText: { fontFamily: fonts.semiBold, fontSize: fontSizes.sm },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.fieldBorder },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.fieldBorder,
    borderRadius: radii.tile,
    backgroundColor: palette.offWhite,
    overflow: 'hidden',
  },
  heading: { color: palette.black, fontFamily: fonts.bold, fontSize: fontSizes.xxl },
  notesBox: { backgroundColor: palette.mist, borderRadius: radii.field, padding: 14 },
  notes: { color: palette.darkGrey, fontFamily: fonts.regular, fontSize: fontSizes.md, lineHeight: 24 },
  reportButton: { alignSelf: 'flex-start' },
  reportContent: { flexDirection: 'row' },
  reportLabel: { fontFamily: fonts.semiBold, fontSize: fontSizes.md },
  // Within the listing's column, as wide as it.
  callBar: {
    width: '100%',
    maxWidth: DETAILS_MAX_WIDTH,
    alignSelf: 'center',
    flexDirection: 'row',
    gap: spacing.xs,
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.lightGrey,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
  },
  reviewPhone: { flexGrow: 1.2, flexBasis: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  reviewPhoneText: { flexShrink: 1, fontFamily: fonts.bold, fontSize: fontSizes.lg, color: palette.primary },
  noPhone: { flex: 1, height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  noPhoneText: { fontFamily: fonts.semiBold, fontSize: fontSizes.lg, color: palette.grey },
  callButton: { flexGrow: 1.6, flexBasis: 0 },
  contactButton: { flexGrow: 1, flexBasis: 0 },
  callContent: { height: 50, flexDirection: 'row' },
  callLabel: { fontFamily: fonts.bold, fontSize: fontSizes.xl },
  contactLabel: { fontFamily: fonts.bold, fontSize: fontSizes.md, marginHorizontal: spacing.xs },
  shareButton: { margin: 0 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  goneTitle: { fontFamily: fonts.bold, fontSize: fontSizes.xxl, color: palette.primary },
  goneText: { fontFamily: fonts.regular, fontSize: fontSizes.md, color: palette.grey, textAlign: 'center' },
  goneLabel: { fontFamily: fonts.bold, fontSize: fontSizes.lg },
});
