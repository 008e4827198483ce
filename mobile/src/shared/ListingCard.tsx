import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { Car } from '../model/Car';
import type { RootStackParamList } from './navigation';
import { detailTexts, listingTexts, sharedTexts } from '../core/texts';
import { cardBadges, type CardBadge } from '../model/listingDetails';
import { holdListing } from './heldListings';
import { circle, fonts, fontSizes, palette, radii, ratingColors, shadows, spacing, tints } from '../core/theme';
import { textStart } from '../core/rtl';
import { CachedPhoto } from './CachedPhoto';
import { PriceRatingChip } from './PriceRatingChip';
import { canMarkSold, canRenew, refusalLine, statusBadge, type BadgeTone } from '../model/listingLife';
import { millionsOfText } from '../model/prices';
import { formatMileage } from '../model/formats';
import { wilayaName } from '@velquor/common/wilayas';
import { decorative } from './accessibility';
import { physicalOffset } from '../core/rtl';
import { domElement } from './domElement';

type Props = {
  listing: Car;
  isOwn: boolean;
  onDelete?: () => void;
  onEdit?: () => void;
  onFavoriteToggle?: () => void;
  /** Own listings: "تم البيع" on a public one, "تجديد" on an expired or soon-expiring one. */
  onMarkSold?: () => void;
  onRenew?: () => void;
  /** In the first row of a grid: its photo loads first. */
  eagerPhoto?: boolean;
};

// Waiting and approved keep their coloured word on the dark badge; the other states are
// solid badges with white words.
// The seller's details a buyer filters on first, each in its own colour; white reads at 4.5:1 on all.
const DETAIL_BADGES: Record<CardBadge, { label: string; background: string }> = {
  transfer: { label: detailTexts.transferWarning, background: palette.darkOrange },
  papers: { label: detailTexts.papers.complete, background: palette.green },
  swap: { label: detailTexts.swap, background: palette.blue },
  negotiable: { label: detailTexts.negotiable, background: palette.primary },
};

const BADGE_LOOK: Record<BadgeTone, { text: string; background?: string }> = {
  approved: { text: palette.greenOnDark },
  pending: { text: palette.orange },
  rejected: { text: palette.white, background: palette.deepRed },
  sold: { text: palette.white, background: palette.grey },
  expired: { text: palette.white, background: palette.deepOrange },
};

export const cardTexts = {
  addFavourite: 'إضافة إلى المفضلة',
  removeFavourite: 'إزالة من المفضلة',
  edit: 'تعديل',
  delete: 'حذف',
} as const;

/** What a screen reader says for a listing: make, model and year. */
export function listingName(listing: Car): string {
  return `${listing.marque} ${listing.model} ${listing.year}`;
}

// One listing in a grid cell. The card keeps no state: its owner reacts to
// the heart, edit and delete actions and rebuilds it. The card and its own
// controls are siblings in one box (a button inside a button is announced as
// neither); the controls are drawn over the card's places for them.
export function ListingCard(props: Props): React.JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const open = () => navigation.push('Details', { id: holdListing(props.listing) });
  if (domElement && !props.isOwn) return <WebCard {...props} open={open} dom={domElement} />;
  return <NativeCard {...props} open={open} />;
}

function NativeCard({ listing, isOwn, onDelete, onEdit, onFavoriteToggle, onMarkSold, onRenew, eagerPhoto, open }: Props & { open(): void }): React.JSX.Element {
  const millions = millionsOfText(listing.formattedPrice);
  const mileage = formatMileage(listing.mileage);
  const name = listingName(listing);
  const badge = statusBadge(listing);
  const look = BADGE_LOOK[badge.tone];
  const refusal = isOwn ? refusalLine(listing) : null;
  const showSold = isOwn && onMarkSold !== undefined && canMarkSold(listing);
  const showRenew = isOwn && onRenew !== undefined && canRenew(listing);
  const details = cardBadges(listing.details);

  return (
    <View testID={`car-card-${listing.id}`} style={styles.card}>
      <View style={styles.clip}>
        <Pressable
          testID="card-open"
          accessibilityRole="button"
          onPress={open}
          android_ripple={{ color: tints.ripple, foreground: true }}
          style={({ pressed }) => [styles.opener, pressed && Platform.OS !== 'android' && styles.pressed]}
        >
          <View style={styles.photo}>
            <CachedPhoto
              uri={listing.thumbUrl ?? listing.imageUrl}
              recyclingKey={listing.id}
              eager={eagerPhoto}
              quiet
              errorIcon="directions-car"
              errorIconSize={40}
              alt={name}
              testID="card-photo"
            />

            {isOwn && (
              <View
                testID="card-status"
                style={[styles.statusBadge, look.background ? { backgroundColor: look.background } : null, physicalOffset('left', 8)]}
              >
                <Text testID="card-status-text" style={[styles.statusText, { color: look.text }]}>
                  {badge.label}
                </Text>
              </View>
            )}

            <View style={[styles.viewsBadge, physicalOffset('right', 5)]}>
              <MaterialIcons name="visibility" size={12} color={palette.white} {...decorative} />
              <Text testID="card-views" style={styles.viewsText}>
                {listing.formattedViews}
              </Text>
            </View>

            {details.length > 0 && (
              <View testID="card-badges" style={[styles.detailBadges, physicalOffset('right', 6)]}>
                {details.map((kind) => (
                  <View key={kind} testID={`card-badge-${kind}`} style={[styles.detailBadge, { backgroundColor: DETAIL_BADGES[kind].background }]}>
                    <Text numberOfLines={1} style={styles.detailBadgeText}>
                      {DETAIL_BADGES[kind].label}
                    </Text>
                  </View>
                ))}
              </View>
            )}

            <PhotoFade>
              <MaterialIcons name="location-on" size={13} color={palette.white} {...decorative} />
              <Text numberOfLines={1} style={[styles.wilaya, textStart]}>
                {wilayaName(listing.wilaya)}
              </Text>
              <View style={styles.ageChip}>
                <Text numberOfLines={1} style={styles.ageText}>
                  {listing.timeSince}
                </Text>
              </View>
            </PhotoFade>
          </View>

          <View style={[styles.textBlock, isOwn && styles.textBlockTop]}>
            <Text numberOfLines={1} style={[styles.title, textStart]}>
              {`${listing.marque} ${listing.model}`}
            </Text>
            <View style={[styles.row, styles.spread]}>
              <Text style={styles.year}>{listing.year}</Text>
              {!isOwn && (
                <Text numberOfLines={1} style={[styles.price, styles.priceEnd]}>
                  {listing.formattedPrice}
                </Text>
              )}
            </View>
            {/* The reading in millions on a line of its own: a card has no room beside the dinars. */}
            {!isOwn && millions !== null && (
              <Text testID="card-millions" numberOfLines={1} style={[styles.millions, styles.millionsEnd]}>
                {millions}
              </Text>
            )}
            {listing.priceRating !== null && <PriceRatingChip rating={listing.priceRating} testID="card-rating" />}
            {!isOwn && mileage !== '' && (
              <View style={[styles.row, styles.mileageLine]}>
                <MaterialIcons name="speed" size={13} color={palette.grey} {...decorative} />
                <Text testID="card-mileage" numberOfLines={1} style={styles.stat}>
                  {mileage}
                </Text>
              </View>
            )}
          </View>
        </Pressable>

        {isOwn && (
          <View style={styles.ownLines}>
            <View style={styles.row}>
              {/* A tap here opens the listing too; the card's button already names it. */}
              <Pressable accessible={false} focusable={false} onPress={open} style={styles.grow}>
                <Text numberOfLines={1} style={[styles.price, textStart]}>
                  {listing.formattedPrice}
                </Text>
              </Pressable>
              <Pressable
                testID="card-edit"
                accessibilityRole="button"
                accessibilityLabel={cardTexts.edit}
                hitSlop={6}
                onPress={() => onEdit?.()}
              >
                <MaterialIcons name="edit" size={18} color={palette.blue} {...decorative} />
              </Pressable>
              <Pressable
                testID="card-delete"
                accessibilityRole="button"
                accessibilityLabel={cardTexts.delete}
                hitSlop={6}
                onPress={() => onDelete?.()}
                style={styles.deleteButton}
              >
                <MaterialIcons name="delete" size={18} color={palette.red} {...decorative} />
              </Pressable>
            </View>
            {millions !== null && (
              <Pressable accessible={false} focusable={false} onPress={open}>
                <Text testID="card-millions" numberOfLines={1} style={[styles.millions, textStart]}>
                  {millions}
                </Text>
              </Pressable>
            )}
            <Pressable accessible={false} focusable={false} onPress={open} style={styles.row}>
              <MaterialIcons name="visibility" size={12} color={palette.grey} {...decorative} />
              <Text numberOfLines={1} style={[styles.stat, styles.grow, textStart]}>
                {sharedTexts.views(listing.views)}
              </Text>
              <Text numberOfLines={1} style={styles.stat}>
                {listing.timeSince}
              </Text>
            </Pressable>
            {refusal !== null && (
              <Text testID="card-refusal" numberOfLines={2} style={[styles.refusal, textStart]}>
                {refusal}
              </Text>
            )}
            {(showSold || showRenew) && (
              <View style={styles.row}>
                {showRenew && (
                  <Pressable
                    testID="card-renew"
                    accessibilityRole="button"
                    onPress={() => onRenew?.()}
                    style={[styles.lifeButton, styles.renewButton]}
                  >
                    <MaterialIcons name="autorenew" size={14} color={palette.white} {...decorative} />
                    <Text style={[styles.lifeLabel, { color: palette.white }]}>{sharedTexts.renew}</Text>
                  </Pressable>
                )}
                {showSold && (
                  <Pressable
                    testID="card-sold"
                    accessibilityRole="button"
                    onPress={() => onMarkSold?.()}
                    style={[styles.lifeButton, styles.soldButton]}
                  >
                    <MaterialIcons name="sell" size={14} color={palette.darkGrey} {...decorative} />
                    <Text style={[styles.lifeLabel, { color: palette.darkGrey }]}>{sharedTexts.markSold}</Text>
                  </Pressable>
                )}
              </View>
            )}
          </View>
        )}
      </View>

      {!isOwn && (
        <Pressable
          testID="card-heart"
          accessibilityRole="button"
          accessibilityLabel={listing.isFavorite ? cardTexts.removeFavourite : cardTexts.addFavourite}
          accessibilityState={{ selected: listing.isFavorite }}
          hitSlop={6}
          onPress={() => onFavoriteToggle?.()}
          style={[styles.heart, physicalOffset('left', 8)]}
        >
          <MaterialIcons
            name={listing.isFavorite ? 'favorite' : 'favorite-border'}
            size={18}
            color={listing.isFavorite ? palette.red : palette.grey}
            {...decorative}
          />
        </Pressable>
      )}
    </View>
  );
}

type Dom = NonNullable<typeof domElement>;

/** A click that the browser should handle itself: a new tab or window, a download. */
function browserClick(event: { button: number; metaKey: boolean; ctrlKey: boolean; shiftKey: boolean; altKey: boolean }): boolean {
  return event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey;
}

/** An icon's glyph in its face. */
function glyphOf(name: React.ComponentProps<typeof MaterialIcons>['name']): string {
  const code = MaterialIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : '?';
}

/** An icon as a plain element, hidden from screen readers. */
function glyph(dom: Dom, name: React.ComponentProps<typeof MaterialIcons>['name'], size: number, color: string): React.ReactElement {
  return dom('span', { 'aria-hidden': true, style: [webStyles.icon, { fontSize: size, lineHeight: size, color }], children: glyphOf(name) });
}

/**
 * Web: a public card as a few plain DOM elements, styled by the same sheets; what every
 * element starts from (react-native-web's View and one-line Text) is written once in the
 * page's style sheet (app.css, under [data-card]) instead of a dozen classes on each. The
 * grid draws a card for every cell that scrolls into view, and react-native-web's views and
 * pressables (each with its hooks, responders and layout observers) took the frames; this
 * one is a link to the listing's address (opened in the app by a plain click, in a new tab
 * otherwise), its photo decoded off the main thread and lazy below the first rows.
 */
function WebCard({ listing, eagerPhoto, onFavoriteToggle, open, dom }: Props & { open(): void; dom: Dom }): React.JSX.Element {
  const [photoFailed, setPhotoFailed] = React.useState(false);
  const millions = millionsOfText(listing.formattedPrice);
  const mileage = formatMileage(listing.mileage);
  const details = cardBadges(listing.details);
  const rating = listing.priceRating;
  const ratingLook = rating ? ratingColors[rating.label] : null;
  const uri = listing.thumbUrl ?? listing.imageUrl;
  const photo = photoFailed
    ? dom('div', { key: 'error', testID: 'card-photo-error', style: webStyles.photoError, children: glyph(dom, 'directions-car', 40, palette.grey) })
    : dom('img', {
        key: uri,
        src: uri,
        alt: listingName(listing),
        testID: 'card-photo',
        loading: eagerPhoto ? 'eager' : 'lazy',
        decoding: 'async',
        fetchPriority: eagerPhoto ? 'high' : 'auto',
        draggable: false,
        onError: () => setPhotoFailed(true),
        style: webStyles.img,
      });
  const text = (key: string, style: object, children: React.ReactNode, testID?: string) => dom('span', { key, testID, style, children });
  return dom('div', {
    testID: `car-card-${listing.id}`,
    dataSet: { card: '' },
    style: styles.card,
    children: [
      dom('a', {
        key: 'open',
        testID: 'card-open',
        href: `/listing/${encodeURIComponent(listing.id)}`,
        onClick: (event: React.MouseEvent) => {
          if (event.defaultPrevented || browserClick(event)) return;
          event.preventDefault();
          open();
        },
        style: webStyles.opener,
        children: [
          dom('div', {
            key: 'photo',
            style: webStyles.photo,
            children: [
              photo,
              dom('div', {
                key: 'views',
                testID: 'card-views',
                style: [styles.viewsBadge, styles.viewsText, physicalOffset('right', 5)],
                children: [glyph(dom, 'visibility', 12, palette.white), listing.formattedViews],
              }),
              details.length > 0 &&
                dom('div', {
                  key: 'badges',
                  testID: 'card-badges',
                  style: [styles.detailBadges, physicalOffset('right', 6)],
                  children: details.map((kind) =>
                    text(kind, [styles.detailBadge, styles.detailBadgeText, { backgroundColor: DETAIL_BADGES[kind].background }], DETAIL_BADGES[kind].label, `card-badge-${kind}`),
                  ),
                }),
              dom('div', {
                key: 'place',
                style: [styles.placeStrip, styles.webFade],
                children: [
                  glyph(dom, 'location-on', 13, palette.white),
                  text('wilaya', [styles.wilaya, textStart], wilayaName(listing.wilaya)),
                  text('age', [styles.ageText, webStyles.ageChip], listing.timeSince),
                ],
              }),
            ],
          }),
          dom('div', {
            key: 'text',
            style: styles.textBlock,
            children: [
              text('name', [styles.title, textStart], `${listing.marque} ${listing.model}`),
              dom('div', {
                key: 'year',
                style: [styles.row, styles.spread],
                children: [text('year', styles.year, listing.year), text('price', [styles.price, styles.priceEnd], listing.formattedPrice)],
              }),
              millions !== null && text('millions', [styles.millions, styles.millionsEnd], millions, 'card-millions'),
              rating &&
                ratingLook &&
                text(
                  'rating',
                  [webStyles.chip, { backgroundColor: ratingLook.ground, boxShadow: `inset 0 0 0 ${StyleSheet.hairlineWidth}px ${ratingLook.text}`, color: ratingLook.text }],
                  listingTexts.priceLabels[rating.label],
                  'card-rating',
                ),
              mileage !== '' &&
                dom('div', {
                  key: 'mileage',
                  testID: 'card-mileage',
                  style: [styles.row, styles.mileageLine, styles.stat],
                  children: [glyph(dom, 'speed', 13, palette.grey), mileage],
                }),
            ],
          }),
        ],
      }),
      dom('button', {
        key: 'favourite',
        type: 'button',
        testID: 'card-heart',
        'aria-label': listing.isFavorite ? cardTexts.removeFavourite : cardTexts.addFavourite,
        'aria-pressed': listing.isFavorite,
        onClick: () => onFavoriteToggle?.(),
        // The glyph is the button's own text: its name is the label.
        style: [styles.heart, webStyles.icon, webStyles.heartGlyph, { color: listing.isFavorite ? palette.red : palette.grey }, physicalOffset('left', 8)],
        children: glyphOf(listing.isFavorite ? 'favorite' : 'favorite-border'),
      }),
    ],
  });
}

// The strip under the place and age: a fade into the photo. Web: a CSS gradient, as
// expo-linear-gradient's web view measures its box (a layout read and a second render per card).
function PhotoFade({ children }: { children: React.ReactNode }): React.JSX.Element {
  if (Platform.OS === 'web') return <View style={[styles.placeStrip, styles.webFade]}>{children}</View>;
  return (
    <LinearGradient colors={['transparent', tints.photoFade]} style={styles.placeStrip}>
      {children}
    </LinearGradient>
  );
}

// The web card's own looks beside the shared sheet (its elements' start is in app.css).
const webStyles = StyleSheet.create({
  icon: { fontFamily: MaterialIcons.getFontFamily() },
  heartGlyph: { fontSize: fontSizes.xxl, lineHeight: fontSizes.xxl },
  opener: { flex: 1, borderRadius: radii.card, overflow: 'hidden', cursor: 'pointer' } as object,
  photo: { flex: 1, position: 'relative', overflow: 'hidden', backgroundColor: palette.paleGrey },
  photoError: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.fieldBorder },
  img: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', objectFit: 'cover' } as object,
  ageChip: { flexShrink: 0, paddingHorizontal: 6, paddingVertical: 1, borderRadius: radii.badge, backgroundColor: tints.frost },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: radii.chip,
    paddingHorizontal: spacing.xs,
    paddingVertical: 1,
    marginTop: spacing.xxs,
    fontFamily: fonts.semiBold,
    fontSize: fontSizes.xxs,
  } as object,
});

const photoTextHalo = { textShadowColor: tints.photoFade, textShadowRadius: 3, textShadowOffset: { width: 0, height: 0 } };

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: radii.card,
    backgroundColor: palette.surface,
    boxShadow: shadows.card,
  },
  pressed: { opacity: 0.85 },
  clip: { flex: 1, borderRadius: radii.card, overflow: 'hidden' },
  opener: { flex: 1 },
  photo: { flex: 1, overflow: 'hidden' },
  heart: {
    position: 'absolute',
    top: 8,
    ...circle(30),
    backgroundColor: tints.heartDisc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusBadge: {
    position: 'absolute',
    top: 8,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxxs,
    borderRadius: radii.tile,
    backgroundColor: tints.statusBadge,
  },
  statusText: { fontFamily: fonts.bold, fontSize: fontSizes.xs },
  viewsBadge: {
    position: 'absolute',
    top: 5,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: spacing.xxxs,
    borderRadius: radii.badge,
    backgroundColor: tints.darkBadge,
  },
  viewsText: { color: palette.white, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  // Above the place strip, from the start side; a second badge wraps rather than being cut.
  detailBadges: {
    position: 'absolute',
    bottom: 30,
    maxWidth: '92%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xxs,
  },
  detailBadge: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: radii.badge },
  detailBadgeText: { color: palette.white, fontFamily: fonts.bold, fontSize: fontSizes.xxs },
  placeStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: spacing.xs,
    paddingTop: spacing.md,
    paddingBottom: 6,
  },
  webFade: { backgroundImage: `linear-gradient(180deg, transparent, ${tints.photoFade})` },
  // A dark halo keeps the white text readable where the photo under the fade is light.
  wilaya: { flex: 1, color: palette.white, fontFamily: fonts.bold, fontSize: fontSizes.xs, ...photoTextHalo },
  ageChip: {
    flexShrink: 0,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radii.badge,
    backgroundColor: tints.frost,
  },
  ageText: { color: palette.white, fontFamily: fonts.regular, fontSize: fontSizes.xs, ...photoTextHalo },
  textBlock: { paddingHorizontal: 10, paddingTop: 6, paddingBottom: spacing.xs, gap: spacing.xxxs },
  // Own cards go on under it with the price and statistics lines.
  textBlockTop: { paddingBottom: 0 },
  ownLines: { paddingHorizontal: 10, paddingTop: spacing.xxxs, paddingBottom: spacing.xs, gap: spacing.xxxs },
  title: { color: palette.primary, fontFamily: fonts.bold, fontSize: fontSizes.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  year: { color: palette.grey, fontFamily: fonts.regular, fontSize: fontSizes.xs },
  price: { color: palette.green, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  priceEnd: { flexShrink: 1 },
  spread: { justifyContent: 'space-between' },
  grow: { flex: 1 },
  deleteButton: { marginStart: 6 },
  stat: { color: palette.grey, fontFamily: fonts.regular, fontSize: fontSizes.xs },
  millions: { color: palette.darkGreen, fontFamily: fonts.semiBold, fontSize: fontSizes.xs },
  millionsEnd: { alignSelf: 'flex-end' },
  mileageLine: { alignSelf: 'flex-end' },
  refusal: { color: palette.deepRed, fontFamily: fonts.semiBold, fontSize: fontSizes.xs },
  lifeButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxs,
    paddingVertical: spacing.xxxs,
    borderRadius: radii.badge,
  },
  renewButton: { backgroundColor: palette.deepOrange },
  soldButton: { borderWidth: 1, borderColor: palette.lightGrey, backgroundColor: palette.mist },
  lifeLabel: { fontFamily: fonts.bold, fontSize: fontSizes.xs },
});
