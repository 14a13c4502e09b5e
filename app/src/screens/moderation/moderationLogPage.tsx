/*
 * Shows the log of moderation actions as a list that grows while the reader scrolls.
 * `useFirstLoad` reads the first page and drives the loading, failure and ready views; `readOlder`
 * then appends further pages, each asked for by the id of the last line shown. The two sources
 * stay apart in state and are joined at each render.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { LogLine } from '../../models/moderation';
import { log } from '../../platform/log';
import { errorText } from '../../services/errors';
import { ModerationService } from '../../services/moderation_service';
import { colors } from '../../styles/global';
import { UniversalText } from '../elements/labels/universalText';
import { LoadFailure } from '../elements/loadFailure';
import { Loading } from '../elements/loading';
import { Utils } from '../elements/Personalizados/Utilidades';
import { useFirstLoad } from '../elements/useFirstLoad';
import { logLineWords } from './words';

/**
 * Has to match the number of lines the service returns for a full page, since a shorter page is
 * taken as the end.
 */
const PAGE = 50;

/** "Registro": every moderation action, newest first, read a page at a time. */
export function ModerationLogPage() {
  // The function form of `useState` creates the object once per mount and keeps it between
  // renders.
  const [utils] = useState(() => new Utils());
  const [service] = useState(() => new ModerationService());
  const { state, retry } = useFirstLoad(() => service.log(), 'el registro de moderación');
  // Holds just the lines after the first page, which stays in `state.data`.
  const [older, setOlder] = useState<LogLine[]>([]);
  const [end, setEnd] = useState(false);
  const [reading, setReading] = useState(false);

  const lines = state.status === 'ready' ? [...state.data, ...older] : [];
  const readOlder = async () => {
    const last = lines.at(-1);
    // The list may report its end repeatedly, so a read in progress blocks another. A first page
    // of, say, 20 lines is already the whole log and asks for nothing more.
    if (reading || end || !last || lines.length < PAGE) return;
    setReading(true);
    try {
      const page = await service.log(last.id);
      setOlder((shown) => [...shown, ...page]);
      // With 120 lines the pages are 50, 50 and 20, and the third ends it. With exactly 100, a
      // third read returns nothing and ends it.
      if (page.length < PAGE) setEnd(true);
    } catch (error) {
      // The lines shown stay, and `end` stays false, so reaching the end again retries from the
      // same id.
      log(`No se pudo leer más del registro: ${errorText(error)}`);
    } finally {
      setReading(false);
    }
  };

  return (
    <View style={styles.screen}>
      {utils.appBarSecundario(
        <View accessible accessibilityRole="header">
          <UniversalText text="Registro" color={colors.white} fontSize={30} fontWeight={700} maxLines={1} />
        </View>,
      )}
      {state.status === 'loading' ? <Loading /> : null}
      {state.status === 'failed' ? (
        <LoadFailure
          message="No se pudo leer el registro de moderación. Inténtalo de nuevo."
          onRetry={retry}
        />
      ) : null}
      {state.status === 'ready' ? (
        <FlatList
          data={lines}
          keyExtractor={(line) => String(line.id)}
          renderItem={({ item }) => (
            <View style={styles.line}>
              <UniversalText
                text={logLineWords(item)}
                color={colors.black}
                fontSize={15}
                fontWeight={400}
                maxLines={6}
              />
            </View>
          )}
          ListEmptyComponent={
            <View style={styles.line}>
              <UniversalText
                text="Aún no hay acciones de moderación."
                color={colors.darkGrey}
                fontSize={15}
                fontWeight={400}
                maxLines={2}
              />
            </View>
          }
          onEndReached={() => void readOlder()}
          onEndReachedThreshold={0.5}
          ListFooterComponent={reading ? <ActivityIndicator color={colors.accentPink} /> : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  line: {
    marginHorizontal: 16,
    marginVertical: 4,
    padding: 10,
    borderRadius: 12,
    backgroundColor: colors.lightGrey,
  },
});
