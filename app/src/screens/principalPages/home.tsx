/*
 * Lays out the home shell: a top bar, a row of four tab icons and a page view, with the current
 * page mirrored in the route's parameters and the screen title. Control runs one way: an icon
 * press asks the page view to move, the page view reports the page through `pageChanged`, and that
 * updates the highlight and the address. Swipes take the same path from the page view on. The
 * order of `pages` must match that of HOME_PAGES, because one index is used for both.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HOME_PAGES, type RootStackParams } from '../../navigation/routes';
import { colors, withOpacity } from '../../styles/global';
import { AppIcon, type IconName } from '../elements/labels/appIcon';
import { UniversalText } from '../elements/labels/universalText';
import { PageView, type PageViewHandle } from '../elements/pageView';
import { AnimationController, SlidingAppBar } from '../elements/slidingAppBar';
import { MenuPage } from './menuPage/menuPage';
import { NotificationPage } from './notificationPage';
import { PrincipalPage } from './principalPage';
import { ProfilePage } from './profilePage';

export { askFeedAhead } from './principalPage/firstAnswers';

const PAGE_MOVE_MS = 200;

/** The four pages in their order, with the icon and the name of each in the icon bar. */
const pages = [
  { page: <PrincipalPage />, icon: 'home', name: 'Inicio' },
  { page: <NotificationPage />, icon: 'notifications-none', name: 'Notificaciones' },
  { page: <ProfilePage />, icon: 'person', name: 'Perfil' },
  { page: <MenuPage />, icon: 'menu', name: 'Menú' },
] as const satisfies readonly { page: ReactNode; icon: IconName; name: string }[];
/**
 * Built once at module level, so the page view receives the same array and elements on every
 * render, and a changed highlight alone doesn't hand it new pages.
 */
const pageElements = pages.map(({ page }) => page);

/** The home shell: the top bar, the icon bar of the four pages and the pages side by side. */
export function HomePage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams, '/home'>>();
  const { params } = useRoute<RouteProp<RootStackParams, '/home'>>();
  // One controller for the life of the shell, released by the cleanup effect below.
  const [barAnimation] = useState(() => new AnimationController(400));
  const pageView = useRef<PageViewHandle>(null);
  // The page the address names, so that a reload stays on it.
  const [initialPage] = useState(() =>
    Math.max(
      0,
      HOME_PAGES.findIndex((page) => page === params?.pagina),
    ),
  );
  // Starts from the address page, so the right icon is highlighted on the first render. An absent
  // or unknown `pagina` gives index 0: findIndex answers -1 for no match, and Math.max lifts it.
  const [currentPage, setCurrentPage] = useState(initialPage);
  // Remembers the name last written to the address. It is a ref because changing it needs no new
  // render, and it starts at the initial page so that a report of that page writes nothing.
  const shownInAddress = useRef<string | undefined>(HOME_PAGES[initialPage]);

  // Kept stable by useCallback, as `navigation` is its sole dependency; the last written name is
  // read through the ref, so it needn't be listed.
  const pageChanged = useCallback(
    (index: number) => {
      setCurrentPage(index);
      const pagina = HOME_PAGES[index];
      // Stops repeated reports from setting the same parameter again. Moving from index 0 to 2
      // writes the third name once; a second report of 2 ends here.
      if (pagina === shownInAddress.current) return;
      // Noted before the parameters are set, so a further report of this page already compares
      // equal.
      shownInAddress.current = pagina;
      navigation.setParams({ pagina });
    },
    [navigation],
  );

  // The effect does nothing on mount; the inner function it returns disposes of the controller
  // when the shell goes away.
  useEffect(() => () => barAnimation.dispose(), [barAnimation]);
  // Runs again on each page change, so the screen's title follows the highlighted icon.
  useEffect(() => navigation.setOptions({ title: pages[currentPage]?.name }), [navigation, currentPage]);

  const _addEventButton = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Evento"
      onPress={() => navigation.push('CreateEvent')}
      style={styles.addEvent}
    >
      <AppIcon icon="add-circle" size={17} color={colors.white} />
      <UniversalText text="Evento" color={colors.white} fontSize={15} fontWeight={700} maxLines={1} />
    </Pressable>
  );

  const _searchButton = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Buscar"
      onPress={() => navigation.push('SearchPage', {})}
      style={styles.search}
    >
      <AppIcon icon="search" size={26} color={colors.white} />
    </Pressable>
  );

  const _appBar = () => (
    <View style={styles.appBar}>
      <View accessible accessibilityRole="header" style={styles.title}>
        <UniversalText text="Zarandu" color={colors.white} fontSize={30} fontWeight={700} maxLines={1} />
      </View>
      {_searchButton()}
      {_addEventButton()}
    </View>
  );

  const _icon = (index: number) => {
    // The fallback answers the type checker's doubt about a numeric index; `_iconsRow` passes only
    // indexes taken from `pages` itself.
    const { icon, name } = pages[index] ?? pages[0];
    // Derived from the page view's reports. Pressing an icon doesn't set `currentPage`; it just
    // starts the move, so icon and page can't disagree if the move ends elsewhere. Before the page
    // view is attached, the optional call makes a press do nothing.
    const selected = index === currentPage;
    return (
      <Pressable
        key={name}
        accessibilityRole="tab"
        accessibilityLabel={name}
        aria-selected={selected}
        onPress={() => pageView.current?.animateToPage(index, PAGE_MOVE_MS)}
        style={({ pressed }) => [styles.icon, pressed && styles.iconPressed]}
      >
        <AppIcon icon={icon} size={28} color={selected ? colors.black : colors.white} />
      </Pressable>
    );
  };

  const _iconsRow = () => (
    <View accessibilityRole="tablist" style={styles.iconsRow}>
      {pages.map((_page, index) => _icon(index))}
    </View>
  );

  const _iconsMenu = () => <View style={styles.iconsMenu}>{_iconsRow()}</View>;

  // `initialPage` stays fixed after mounting; later moves go through the ref handle, and their
  // results come back through `pageChanged`.
  const _pageView = () => (
    <View style={styles.pageView}>
      <PageView
        ref={pageView}
        pages={pageElements}
        initialPage={initialPage}
        onPageChanged={pageChanged}
        accessibilityLabel="Páginas de inicio"
      />
    </View>
  );

  // The icon menu has flex 1 and the page view flex 9, so the icons take a tenth of the height
  // below the top bar.
  const _cuerpo = () => (
    <View style={styles.cuerpo}>
      {_iconsMenu()}
      {_pageView()}
    </View>
  );

  // `visible` is passed as constantly true, so this screen doesn't ask the bar to slide away.
  return (
    <SafeAreaView style={styles.screen}>
      <SlidingAppBar controller={barAnimation} visible child={_appBar()} />
      {_cuerpo()}
    </SafeAreaView>
  );
}

/**
 * In `iconsMenu`, the zIndex keeps the rounded corners and shadow above the page view, which comes
 * later among the siblings and would otherwise be painted over them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    backgroundColor: colors.accentPink,
  },
  title: { flex: 1 },
  search: { padding: 8, borderRadius: 20 },
  addEvent: {
    margin: 8,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: withOpacity(colors.white, 0.3),
  },
  cuerpo: { flex: 1 },
  iconsMenu: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: colors.accentPink,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    boxShadow: '0px 0.4px 7px 1px rgba(0, 0, 0, 0.54)',
    zIndex: 1,
  },
  iconsRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  icon: { padding: 8, borderRadius: 30 },
  iconPressed: { backgroundColor: withOpacity(colors.black, 0.12) },
  pageView: { flex: 9 },
});
