import React, { useEffect } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialIcons } from '@expo/vector-icons';
import { circle, fonts, fontSizes, palette, radii, spacing, tints } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { useFocusTrap } from '../../shared/useFocusTrap';

export const drawerTexts = {
  guest: 'زائر',
  pleaseSignIn: 'يرجى تسجيل الدخول',
  admin: 'مسؤول',
  home: 'الرئيسية',
  myListings: 'إعلاناتي',
  favorites: 'مفضلاتي',
  savedSearches: 'عمليات البحث المحفوظة',
  notifications: 'الإشعارات',
  adminPanel: 'لوحة المسؤول',
  signIn: 'تسجيل الدخول',
  signOut: 'تسجيل الخروج',
} as const;

const itemColors = {
  favorites: palette.coral,
  admin: palette.drawerBlue,
  signOut: palette.softRed,
} as const;

type Props = {
  /** The drawer is out: it holds the keyboard's focus; closed, it is out of reach. */
  open: boolean;
  onClose(): void;
  userName: string | null;
  userId: string | null;
  isAdmin: boolean;
  onHome(): void;
  onMyListings(): void;
  onFavorites(): void;
  onSavedSearches(): void;
  onNotifications(): void;
  onAdminPanel(): void;
  onSignIn(): void;
  onSignOut(): void;
};

// The side panel of the home screen, drawn from the current user each time.
export function HomeDrawer(props: Props): React.JSX.Element {
  const { userName, userId, isAdmin } = props;
  const signedIn = userId !== null;
  const panel = useFocusTrap(props.open, props.onClose);
  useEffect(() => {
    // Closed, it stays laid out beyond the edge: no Tab stop and nothing read there.
    const node = panel.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && node) node.inert = !props.open;
  }, [panel, props.open]);
  return (
    <View ref={panel} style={styles.panel} dataSet={{ focus: 'light' }}>
    <LinearGradient
      colors={[palette.primary, palette.primaryDark]}
      start={{ x: 1, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={styles.panel}
    >
      <ScrollView testID="home-drawer">
        <LinearGradient colors={[palette.primary, palette.primaryDark]} style={styles.header}>
          <View style={styles.avatar}>
            <MaterialIcons name="person" size={50} color={palette.white} aria-hidden />
          </View>
          <Text testID="drawer-name" style={styles.name}>
            {userName ?? drawerTexts.guest}
          </Text>
          <Text testID="drawer-id" style={styles.idLine}>
            {signedIn ? `ID: ${userId}` : drawerTexts.pleaseSignIn}
          </Text>
          {isAdmin && (
            <View style={styles.adminPill}>
              <Text style={styles.adminText}>{drawerTexts.admin}</Text>
            </View>
          )}
        </LinearGradient>

        <View style={styles.items}>
          <DrawerItem icon="home" title={drawerTexts.home} onPress={props.onHome} />
          {signedIn && <DrawerItem icon="list" title={drawerTexts.myListings} onPress={props.onMyListings} />}
          {signedIn && (
            <DrawerItem
              icon="favorite"
              title={drawerTexts.favorites}
              color={itemColors.favorites}
              onPress={props.onFavorites}
            />
          )}
          {signedIn && <DrawerItem icon="bookmark" title={drawerTexts.savedSearches} onPress={props.onSavedSearches} />}
          {signedIn && <DrawerItem icon="notifications" title={drawerTexts.notifications} onPress={props.onNotifications} />}
          {isAdmin && (
            <DrawerItem
              icon="admin-panel-settings"
              title={drawerTexts.adminPanel}
              color={itemColors.admin}
              onPress={props.onAdminPanel}
            />
          )}
          <View testID="drawer-divider" style={styles.divider} />
          {!signedIn && <DrawerItem icon="login" title={drawerTexts.signIn} onPress={props.onSignIn} />}
          {signedIn && (
            <DrawerItem icon="logout" title={drawerTexts.signOut} color={itemColors.signOut} onPress={props.onSignOut} />
          )}
        </View>
      </ScrollView>
    </LinearGradient>
    </View>
  );
}

type ItemProps = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  onPress(): void;
  color?: string;
};

function DrawerItem({ icon, title, onPress, color = palette.white }: ItemProps): React.JSX.Element {
  return (
    <Pressable
      testID={`drawer-item-${icon}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.item,
        (pressed || hovered) && styles.itemActive,
      ]}
    >
      <MaterialIcons name={icon} size={24} color={color} aria-hidden />
      <Text style={[styles.itemTitle, textStart, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: { height: 200, alignItems: 'center', justifyContent: 'center' },
  avatar: {
    ...circle(80),
    backgroundColor: tints.white10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 10, color: palette.white, fontFamily: fonts.bold, fontSize: fontSizes.xxl },
  idLine: { marginTop: 5, color: tints.white70, fontFamily: fonts.regular, fontSize: fontSizes.md },
  adminPill: {
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radii.chip,
    backgroundColor: palette.blue,
  },
  adminText: { color: palette.white, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  items: { margin: spacing.md, gap: spacing.xxxs },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.md,
    height: 52,
    borderRadius: radii.tile,
  },
  itemActive: { backgroundColor: tints.white10 },
  itemTitle: { flex: 1, fontFamily: fonts.semiBold, fontSize: fontSizes.lg },
  divider: { height: 1, marginVertical: spacing.xs, backgroundColor: tints.white30 },
});
