/*
 * Reads the series an event belongs to and shows how it repeats, when it ends and its next dates.
 * The read runs again when series or version changes, and its outcome goes into shown or failed.
 * Until the first read ends nothing is drawn, and a failure leaves one general line.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDateDMY } from '../../../models/dates';
import type { Series } from '../../../models/series';
import { log } from '../../../platform/log';
import { errorText } from '../../../services/errors';
import { SeriesService } from '../../../services/series_service';
import { colors } from '../../../styles/global';
import { UniversalText } from '../../elements/labels/universalText';

export interface SeriesFactsProps {
  series: number;
  /** Changes whenever the shown date may have moved the series' dates (an edit, a cancellation). */
  version: string;
}

/** For a date of a repeating event: how it repeats and its next dates. */
export function SeriesFacts({ series, version }: SeriesFactsProps) {
  const [shown, setShown] = useState<Series | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  // version is not used inside; it is a dependency only so that a change to it reads the series
  // again. The earlier facts stay on screen meanwhile.
  useEffect(() => {
    let current = true;
    new SeriesService().getById(series).then(
      (read) => {
        // An answer to an older read is dropped, so it cannot overwrite a newer one.
        if (!current) return;
        setShown(read);
        setFailed(false);
      },
      (error: unknown) => {
        log(`No se pudo leer la serie ${series}: ${errorText(error)}`);
        if (current) setFailed(true);
      },
    );
    // Runs before the next read starts and when the component goes away.
    return () => {
      current = false;
    };
  }, [series, version]);

  const _line = (text: string, fontWeight: 400 | 700, color: string = colors.black) => (
    <UniversalText text={text} color={color} fontSize={15} fontWeight={fontWeight} maxLines={4} />
  );

  // Checked before shown, so a failed reread hides facts that may be out of date.
  if (failed) return <View style={styles.box}>{_line('Este evento se repite.', 700, colors.indigo)}</View>;
  if (!shown) return null;
  // Without next dates this is an empty string, which selects "No quedan fechas por venir."
  const dates = shown.next.map(({ date }) => formatDateDMY(date)).join(', ');
  return (
    <View style={styles.box}>
      {_line(shown.repeatText, 700, colors.indigo)}
      {shown.endText ? _line(shown.endText, 400) : null}
      {_line(dates ? `Próximas fechas: ${dates}` : 'No quedan fechas por venir.', 400)}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 8, marginHorizontal: 15, gap: 2 },
});
