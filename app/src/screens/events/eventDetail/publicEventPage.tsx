/*
 * Reads an event by the id in the route without needing a login, and draws one of four things: the
 * loading picture, the event, a failure that can be retried, or a plain message that the event
 * does not exist. The event, loadFailed and missing states decide which, and fetchEvent sets them
 * on mount, on a change of id and on retry. The only action offered on the event is signing in,
 * which passes the event's id to the login screen.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Event } from '../../../models/event';
import type { ScreenProps } from '../../../navigation/routes';
import { log } from '../../../platform/log';
import { dropServerView } from '../../../platform/serverView';
import { errorText, NoSuchRecordError, readFailureText, refusalReason } from '../../../services/errors';
import { EventsService } from '../../../services/events_service';
import { colors } from '../../../styles/global';
import { BackIcon } from '../../elements/buttons/backIcon';
import { ButtonCustom } from '../../elements/buttons/buttonCustom';
import { EventCategoryStrip } from '../../elements/containers/eventsContainers/eventCategoryItem';
import { RoundedContainer } from '../../elements/containers/roundedContainer';
import { UniversalText } from '../../elements/labels/universalText';
import { LoadFailure } from '../../elements/loadFailure';
import { Loading } from '../../elements/loading';
import { EventDescription, EventPhotos } from './descriptionPage';
import { EventFacts } from './eventFacts';
import { EventCounts } from './ratingsPage';

/**
 * Used both when the server has no such record and when the id in the route cannot be one, in
 * which case nothing is asked.
 */
export const NO_SUCH_EVENT = 'El evento no existe.';

/** Why the event could not be read: the server's refusal, its silence, or the connection. */
export function openingFailure(error: unknown): string {
  // A reason given by the server wins: "En mantenimiento" becomes "No se pudo abrir el evento: En
  // mantenimiento". Without one, readFailureText picks the words, with the connection message
  // handed to it.
  const reason = refusalReason(error);
  if (reason) return `No se pudo abrir el evento: ${reason}`;
  return readFailureText(error, 'No se pudo abrir el evento. Revisa tu conexión e inténtalo de nuevo.');
}

/**
 * An event's address opened by a visitor signed out (a shared link): the event as anyone may read
 * it, with nothing to do about it but to sign in, which leads back here.
 */
export function PublicEventPage({ navigation, route }: ScreenProps<'EventDetailPage'>) {
  const eventId = route.params.id;
  // Refuses NaN, fractions, zero, negatives and numbers too large to be exact. An id of 12 passes;
  // 0 or 1.5 shows the message without a request.
  const knownId = Number.isSafeInteger(eventId) && eventId > 0;
  const [event, setEvent] = useState<Event | undefined>(undefined);
  // An unusable id starts out as failed, because fetchEvent returns early for it and the page
  // would otherwise stay on the loading picture.
  const [loadFailed, setLoadFailed] = useState<string | undefined>(knownId ? undefined : NO_SUCH_EVENT);
  /** The event does not exist: trying again cannot help. */
  const [missing, setMissing] = useState(!knownId);

  // Catches its own failures, so the effect and the retry button can call it without awaiting. Its
  // identity changes with the id, which makes the effect read again.
  const fetchEvent = useCallback(async () => {
    if (!knownId) return;
    // Clearing the old failure brings back the loading picture during a retry, as long as no event
    // has been read.
    setLoadFailed(undefined);
    try {
      setEvent(await new EventsService().getPublic(eventId));
    } catch (error) {
      log(`No se pudo abrir el evento ${eventId}: ${errorText(error)}`);
      // Only this kind of error hides the retry button; other failures leave missing false and can
      // be tried again.
      const gone = error instanceof NoSuchRecordError;
      setMissing(gone);
      setLoadFailed(gone ? NO_SUCH_EVENT : openingFailure(error));
    }
  }, [eventId, knownId]);

  useEffect(() => {
    void fetchEvent();
  }, [fetchEvent]);

  // True once there is an event or a message to show. The layout effect below then runs before the
  // screen is painted, and it does nothing while the loading picture is up.
  const drawn = event !== undefined || loadFailed !== undefined;
  useLayoutEffect(() => {
    if (drawn) dropServerView();
  }, [drawn]);

  const closePage = () => {
    // With nothing underneath to go back to, the stack is replaced by the start route.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: '/' }] });
  };

  // popTo returns to the login screen already in the stack instead of stacking a second one, and
  // evento tells it which event to lead back to.
  const signIn = () => navigation.popTo('/login', { evento: eventId });

  const _header = (shown: Event) => (
    <View accessible accessibilityRole="header" style={styles.header}>
      <UniversalText
        text={shown.title ?? ''}
        color={colors.indigo}
        fontSize={50}
        fontWeight={700}
        maxLines={2}
      />
    </View>
  );

  const _signInButton = () => (
    <View style={styles.signIn}>
      <ButtonCustom
        height={44}
        width={260}
        color={colors.black}
        textColor={colors.white}
        text="Inicia sesión para asistir"
        fontSize={17}
        radius={30}
        onPressed={signIn}
      />
    </View>
  );

  const _body = (shown: Event) => (
    <ScrollView bounces alwaysBounceVertical style={styles.body}>
      <EventFacts event={shown} />
      {_signInButton()}
      <EventCategoryStrip subcategories={shown.subcategories} color={colors.indigo} />
      <EventPhotos event={shown} />
      <EventDescription event={shown} />
      <EventCounts event={shown} />
    </ScrollView>
  );

  // The three cases exclude one another, and a failure is shown in preference to an event already
  // read.
  const _contain = () => (
    <View style={styles.contain}>
      <View style={styles.appBar}>
        <BackIcon onBack={closePage} />
      </View>
      {loadFailed !== undefined && !missing ? (
        <LoadFailure message={loadFailed} onRetry={() => void fetchEvent()} />
      ) : null}
      {loadFailed !== undefined && missing ? (
        <View style={styles.missing}>
          <UniversalText text={loadFailed} color={colors.black} fontSize={16} fontWeight={400} maxLines={4} />
        </View>
      ) : null}
      {loadFailed === undefined && event ? (
        <>
          {_header(event)}
          {_body(event)}
        </>
      ) : null}
    </View>
  );

  if (loadFailed === undefined && !event) return <Loading />;
  return (
    <SafeAreaView style={styles.screen}>
      <RoundedContainer child={_contain()} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  contain: { flex: 1, paddingLeft: 8, paddingTop: 8, paddingRight: 8, overflow: 'hidden' },
  appBar: { flexDirection: 'row' },
  header: { marginLeft: 15, marginTop: 15 },
  body: { flex: 1 },
  signIn: { alignItems: 'center', paddingTop: 12, paddingBottom: 4 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
});
