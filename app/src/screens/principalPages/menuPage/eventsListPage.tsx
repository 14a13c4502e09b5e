/*
 * Shows a titled list of event cards, read a page at a time through a function that the caller
 * passes in. The hook keeps the rows, the last page read and a status; from these the component
 * chooses between a full-screen spinner, a failure notice and the list. Nearing the end of the
 * list asks for the next page, a retry asks for the failed page again, and a reload, handed to the
 * event opener, reads every page shown so far anew. All reads share one ticket counter, so only
 * the newest may change the rows.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Event } from '../../../models/event';
import { useEventOpener } from '../../../navigation/eventOpener';
import { profileOf } from '../../../navigation/handedRecords';
import type { AppNavigation } from '../../../navigation/routes';
import { log } from '../../../platform/log';
import { errorText } from '../../../services/errors';
import { EVENTS_PAGE_SIZE } from '../../../services/events_service';
import { colors, withOpacity } from '../../../styles/global';
import { BackArrow } from '../../elements/buttons/backIcon';
import { EVENT_CARD_HEIGHT, EventContainer } from '../../elements/containers/eventsContainers/eventContainer';
import { UniversalText } from '../../elements/labels/universalText';
import { LoadFailure } from '../../elements/loadFailure';
import { Loading } from '../../elements/loading';

interface Pages {
  events: Event[];
  /** The last page read (0 before the first). */
  page: number;
  /**
   * 'loading' and 'failed' are read together with `page`: at 0 they concern the first page, above
   * 0 the page after the last one kept.
   */
  status: 'loading' | 'done' | 'failed';
  more: boolean;
}

const FIRST: Pages = { events: [], page: 0, status: 'loading', more: true };

/** A list read a page at a time as the member reaches its end, and read anew up to there on `reload`. */
function usePages(loadPage: (page: number) => Promise<Event[]>, what: string) {
  const [pages, setPages] = useState<Pages>(FIRST);
  const load = useRef(loadPage);
  // Renewed on each render so that `read` calls the newest function without depending on it.
  // Otherwise a caller passing an inline function would change `read` at each render, and the
  // effect below would start over at page 1.
  load.current = loadPage;
  // Each read takes a ticket: an answer to a read that a newer one replaced is dropped.
  const ticket = useRef(0);

  /** Reads page `page`, or, `again`, every page from the first to it anew. */
  const read = useCallback(
    async (page: number, again: boolean) => {
      const mine = ++ticket.current;
      // A reload skips this, so the rows stay in place while it runs. Page 1 starts from an empty
      // list; a later page keeps the rows above it.
      if (!again) setPages((shown) => ({ ...(page === 1 ? FIRST : shown), status: 'loading' }));
      try {
        let found: Event[] = [];
        let last: Event[] = [];
        // An ordinary read makes one pass. A reload with `page` 3 reads 1, 2 and 3 in turn and
        // replaces the rows only once all have arrived.
        for (let each = again ? 1 : page; each <= page; each++) {
          last = await load.current(each);
          found = [...found, ...last];
          // A page that is not full is the last one, so a reload stops there even if more pages
          // were shown before.
          if (last.length < EVENTS_PAGE_SIZE) break;
        }
        if (mine !== ticket.current) return;
        setPages((shown) => ({
          events: page === 1 || again ? found : [...shown.events, ...found],
          page,
          status: 'done',
          more: last.length >= EVENTS_PAGE_SIZE,
        }));
      } catch (error) {
        if (mine !== ticket.current) return;
        log(`No se pudo leer ${what}: ${errorText(error)}`);
        // `page` does not move on failure, which is what lets `retry` ask for the same page again.
        setPages((shown) => (again ? shown : { ...shown, status: 'failed' }));
      }
    },
    [what],
  );

  // Reads page 1 on mount, and again if the title changes, since `read` depends on it. The cleanup
  // takes a ticket too, so an answer that comes after unmounting is dropped.
  useEffect(() => {
    void read(1, false);
    return () => {
      ticket.current++;
    };
  }, [read]);

  return {
    pages,
    more: () => {
      // The list can report its end repeatedly. Requiring 'done' avoids asking twice for a page on
      // its way, and leaves a failed page to the retry button.
      if (pages.status === 'done' && pages.more) void read(pages.page + 1, false);
    },
    retry: () => void read(pages.page + 1, false),
    // With `page` still 0 the loop would not run at all and the list would end as 'done' and
    // empty; the minimum of 1 makes it read the first page.
    reload: () => void read(Math.max(1, pages.page), true),
  };
}

export interface EventsListPageProps {
  title: string;
  /** What the list says when it holds no event. */
  empty: string;
  /** What it says when it could not be read. */
  failure: string;
  /**
   * Pages count from 1. Fewer than EVENTS_PAGE_SIZE events end the list, and a rejection shows
   * `failure`.
   */
  loadPage: (page: number) => Promise<Event[]>;
}

/** A menu entry's list of events: its title, and the event cards, a page at a time. */
export function EventsListPage({ title, empty, failure, loadPage }: EventsListPageProps) {
  const navigation = useNavigation<AppNavigation>();
  const { width, height } = useWindowDimensions();
  const { pages, more, retry, reload } = usePages(loadPage, title);
  const { openEvent, latest } = useEventOpener(reload, pages.events);

  const _title = () => (
    <View style={styles.title}>
      <View accessible accessibilityRole="header">
        <UniversalText
          text={title}
          color={withOpacity(colors.black, 0.54)}
          fontSize={35}
          fontWeight={700}
          maxLines={1}
        />
      </View>
      <View style={styles.divider} />
    </View>
  );

  const _footer = () => {
    // Only pages after the first report here, below the rows already shown; `_body` handles the
    // first.
    if (pages.status === 'loading' && pages.page > 0) return <ActivityIndicator color={colors.accentPink} />;
    if (pages.status === 'failed' && pages.page > 0) return <LoadFailure message={failure} onRetry={retry} />;
    return undefined;
  };

  const _empty = () => (
    <View style={styles.empty}>
      <UniversalText text={empty} color={colors.black} fontSize={17} fontWeight={400} maxLines={3} />
    </View>
  );

  // The index is part of the key because an event may lack an id, or come twice if the pages shift
  // between reads. The first render draws enough cards to fill the window: a height of 800 with
  // cards of 300 would give 3.
  const _list = () => (
    <FlatList
      accessibilityLabel={title}
      data={pages.events}
      keyExtractor={(event, index) => `${event.id ?? 'nuevo'}-${index}`}
      renderItem={({ item }) => (
        <View>
          <EventContainer
            width={width}
            event={latest(item)}
            onTap={() => openEvent(item)}
            onUserTap={() => navigation.push('ProfileViewPage', profileOf(item.userSerialized))}
          />
          <View style={styles.gap} />
        </View>
      )}
      initialNumToRender={Math.ceil(height / EVENT_CARD_HEIGHT)}
      ListHeaderComponent={_title()}
      ListEmptyComponent={pages.status === 'done' ? _empty() : undefined}
      ListFooterComponent={_footer()}
      onEndReached={more}
      onEndReachedThreshold={0.5}
      windowSize={5}
      bounces
      style={styles.list}
    />
  );

  const _body = () => {
    if (pages.status === 'loading' && pages.page === 0) return <Loading />;
    if (pages.status === 'failed' && pages.page === 0)
      return <LoadFailure message={failure} onRetry={retry} />;
    return _list();
  };

  return (
    <SafeAreaView style={styles.screen}>
      <BackArrow style={styles.back} />
      {_body()}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  back: { paddingLeft: 8, paddingTop: 8 },
  title: { paddingLeft: 15, paddingTop: 15, paddingRight: 15 },
  divider: { height: 3, marginVertical: 6.5, backgroundColor: withOpacity(colors.black, 0.12) },
  list: { flex: 1 },
  empty: { padding: 30, alignItems: 'center' },
  gap: { height: 10, backgroundColor: colors.white },
});
