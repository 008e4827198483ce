import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { createDrawerNavigator, getDrawerStatusFromState, type DrawerContentComponentProps, type DrawerNavigationOptions } from '@react-navigation/drawer';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppHeader } from '../../shared/AppHeader';
import { pushForResult, type RootStackParamList } from '../../shared/navigation';
import { showMessage } from '../../core/messageBar';
import { useIsShown } from '../../core/useIsShown';
import { whenIdle } from '../../core/whenIdle';
import { userStore } from '../../shared/userStore';
import { palette, spacing, tints } from '../../core/theme';
import { ApiService, decodeSearchPage, type SearchPage } from '../../service/ApiService';
import { isJsonObject } from '../../service/json';
import { paramsOfSearch, sameSearch, searchFromParams, searchParams, searchToAddress, type Search } from '../../model/search';
import { markUsed, pageHome } from '../../core/pageData';
import { saveSearch as saveCurrentSearch } from '../../service/savedSearches';
import { enablePushAlerts } from '../../shared/pushAlerts';
import { problemText } from '../../service/result';
import { savedSearchTexts } from '../../core/texts';
import type { SearchAddress } from './homeController';
import { HomeContent, homeTexts } from './HomeContent';
import { HomeDrawer } from './HomeDrawer';
import { useHomeControllerOnly, useHomeState } from './useHomeController';
import type { HomeController } from './homeController';

type Props = NativeStackScreenProps<RootStackParamList, 'Home'> & {
  /** Fetches the other screens' code (the web build loads them on demand), once the first list is in. */
  preloadScreens?: () => Promise<void>;
};

const Drawer = createDrawerNavigator();

function firstPageOf(address: string): SearchPage | undefined {
  const answer = pageHome(address);
  if (!isJsonObject(answer)) return undefined;
  markUsed('home');
  try {
    return decodeSearchPage(answer);
  } catch {
    return undefined;
  }
}

// The root screen: the grid of listings inside a drawer that opens from the right.
export function HomeScreen({ navigation, route, preloadScreens }: Props): React.JSX.Element {
  const isShown = useIsShown();
  const [apiService] = useState(() => new ApiService());
  // The search lives in the route's params, which the web writes into the page address.
  const restore = useRef<((search: Search) => void) | null>(null);
  const [address] = useState<SearchAddress>(() => ({
    read: () => searchFromParams(route.params),
    write: (search) => navigation.setParams(paramsOfSearch(search)),
    subscribe: (listener) => {
      restore.current = listener;
      return () => (restore.current = null);
    },
  }));
  // The page the service rendered carries this search's first page.
  const [firstPage] = useState(() => firstPageOf(searchToAddress(searchFromParams(route.params))));
  // This screen is drawn again only for what its navigator shows (the user, the first list);
  // a page of results coming in draws the grid alone.
  const controller = useHomeControllerOnly({ api: apiService, userStore, showMessage, isShown, address, firstPage }, navigation);
  // Params that change from outside (an address opened in this page) bring their search.
  useEffect(() => {
    const search = searchFromParams(route.params);
    if (!sameSearch(search, controller.getState().search)) restore.current?.(search);
  }, [route.params, controller]);
  const drawer = useRef<{ closeDrawer(): void } | null>(null);

  useEffect(
    () => userStore.onSessionExpired(() => controller.becomeGuest(() => drawer.current?.closeDrawer())),
    [controller],
  );

  // Once the first list is on screen, fetch the other screens' code while nothing else runs.
  const listShown = useHomeState(controller, (state) => !state.isLoading);
  const preloaded = useRef(false);
  useEffect(() => {
    if (!listShown || preloaded.current || !preloadScreens) return;
    return whenIdle(() => {
      preloaded.current = true;
      void preloadScreens();
    });
  }, [listShown, preloadScreens]);

  // Web: the drawer's contents wait until the first list is in and the page is idle (or the
  // drawer is opened before that), so that a phone's browser draws the first screen sooner.
  const [drawerReady, setDrawerReady] = useState(Platform.OS !== 'web');
  // Drawn as a transition: in slices, so that a phone's browser keeps answering meanwhile.
  useEffect(
    () => (listShown && !drawerReady ? whenIdle(() => startTransition(() => setDrawerReady(true))) : undefined),
    [listShown, drawerReady],
  );

  const userId = useHomeState(controller, (state) => state.userId);
  const sell = useCallback(() => navigation.push('AddCar'), [navigation]);
  const saveSearch = useCallback(() => {
    void saveCurrentSearch(searchParams(controller.getState().search)).then((result) => {
      showMessage(result.ok ? savedSearchTexts.saved : problemText(result.problem, savedSearchTexts.saveFailed));
      // Only now, with a search that alerts, may the device be asked to show notifications.
      if (result.ok && result.value.frequency !== 'off') void enablePushAlerts();
    });
  }, [controller]);

  const drawerContent = useCallback(
    (props: DrawerContentComponentProps) => {
      drawer.current = props.navigation;
      const close = () => props.navigation.closeDrawer();
      const open = getDrawerStatusFromState(props.state) === 'open';
      if (!drawerReady && !open) return <View style={styles.drawerPlaceholder} />;
      return (
        <HomePanel
          controller={controller}
          open={open}
          onClose={close}
          onHome={close}
          onMyListings={() => {
            close();
            if (userId !== null) navigation.push('MyAds', { userId });
          }}
          onFavorites={() => {
            close();
            if (userId !== null) navigation.push('Favorites', { userId });
          }}
          onSavedSearches={() => {
            close();
            navigation.push('SavedSearches');
          }}
          onNotifications={() => {
            close();
            navigation.push('NotificationSettings');
          }}
          onAdminPanel={() => {
            close();
            navigation.push('AdminPanel');
          }}
          onSignIn={() => {
            close();
            void pushForResult<boolean>(navigation, 'Login').then((signedIn) => {
              if (signedIn === true && isShown()) void controller.loadUser();
            });
          }}
          onSignOut={() => void controller.signOut(close)}
        />
      );
    },
    [drawerReady, controller, navigation, isShown, userId],
  );

  return (
    <Drawer.Navigator
      screenOptions={drawerOptions}
      drawerContent={drawerContent}
    >
      <Drawer.Screen name="HomeMain">
        {({ navigation: drawerNavigation }) => (
          <HomeMain
            controller={controller}
            isShown={isShown}
            userId={userId}
            onMenu={() => drawerNavigation.openDrawer()}
            onSell={sell}
            onSaveSearch={saveSearch}
            onMyListings={() => userId !== null && navigation.push('MyAds', { userId })}
          />
        )}
      </Drawer.Screen>
    </Drawer.Navigator>
  );
}

type PanelProps = Omit<React.ComponentProps<typeof HomeDrawer>, 'userName' | 'userId' | 'isAdmin'> & { controller: HomeController };

/** The drawer's contents, drawn again only when the signed-in user changes. */
function HomePanel({ controller, ...props }: PanelProps): React.JSX.Element {
  const userName = useHomeState(controller, (state) => state.userName);
  const userId = useHomeState(controller, (state) => state.userId);
  const isAdmin = useHomeState(controller, (state) => state.isAdmin);
  return <HomeDrawer {...props} userName={userName} userId={userId} isAdmin={isAdmin} />;
}

/** The header and the grid: the only part drawn again as results come in. */
function HomeMain(props: {
  controller: HomeController;
  isShown: () => boolean;
  userId: string | null;
  onMenu(): void;
  onSell(): void;
  onSaveSearch(): void;
  onMyListings(): void;
}): React.JSX.Element {
  const { controller, userId } = props;
  const state = useHomeState(controller);
  return (
    <View style={styles.screen}>
      <AppHeader
        title={homeTexts.title}
        start={<HeaderButton testID="home-drawer-button" icon="menu" label={homeTexts.openMenu} onPress={props.onMenu} />}
        end={
          <>
            {/* Phones pull the grid to refresh it; a mouse cannot. */}
            {Platform.OS === 'web' && (
              <HeaderButton testID="home-refresh" icon="refresh" label={homeTexts.refresh} onPress={() => void controller.fetchData()} />
            )}
            {userId !== null && (
              <HeaderButton testID="home-save-search" icon="bookmark-add" label={savedSearchTexts.save} onPress={props.onSaveSearch} />
            )}
            {userId !== null && (
              <HeaderButton testID="home-person-button" icon="person" label={homeTexts.myListings} onPress={props.onMyListings} />
            )}
          </>
        }
      />
      <HomeContent state={state} controller={controller} isShown={props.isShown} onSell={props.onSell} />
    </View>
  );
}

function HeaderButton(props: {
  icon: 'menu' | 'person' | 'refresh' | 'bookmark-add';
  label: string;
  onPress(): void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={8}
      onPress={props.onPress}
      style={styles.headerButton}
    >
      <MaterialIcons name={props.icon} size={26} color={palette.white} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  drawer: { width: 304, backgroundColor: palette.primaryDark },
  drawerPlaceholder: { flex: 1 },
  headerButton: { padding: spacing.sm },
});

const drawerOptions: DrawerNavigationOptions = {
  drawerPosition: 'right',
  drawerType: 'front',
  headerShown: false,
  drawerStyle: styles.drawer,
  overlayColor: tints.scrim,
  // The toolkit's own name of the shade beside the open drawer.
  overlayAccessibilityLabel: homeTexts.closeMenu,
  swipeEdgeWidth: 40,
};
