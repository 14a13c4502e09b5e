/*
 * Shows the member's notification choices and saves each change as it is made. The choices are
 * read when the screen mounts, and `shown` decides whether the loading display, the failure with
 * its retry, or the switches are drawn. Both the main button and the switches go through `change`,
 * which draws the new choices at once and queues their save behind the earlier ones. The main
 * button also turns push on or off for this device, independently of that save. Two refs carry
 * what must not wait for a redraw: the latest choices and the end of the queue of saves.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import { KINDS, type Channel, type Kind, type Preferences } from '../../../models/preferences';
import type { ScreenProps } from '../../../navigation/routes';
import { log } from '../../../platform/log';
import { disablePush, enablePush } from '../../../platform/push';
import { errorText } from '../../../services/errors';
import { PreferencesService } from '../../../services/preferences_service';
import { colors } from '../../../styles/global';
import { UniversalText } from '../../elements/labels/universalText';
import { Loading } from '../../elements/loading';
import { LoadFailure } from '../../elements/loadFailure';
import { Utils } from '../../elements/Personalizados/Utilidades';
import { toast } from '../../elements/toast';
import { SettingsScreen } from './settingsCard';

/**
 * Typed by `Kind`, so a new kind without a label does not compile. The labels also end the
 * switches' accessibility labels, by which the tests find them.
 */
const KIND_LABELS: Record<Kind, string> = {
  reminders: 'Recordatorios de mis eventos de mañana',
  my_events: 'Comentarios y participaciones en mis eventos',
  changes: 'Cambios y cancelaciones de eventos a los que asisto',
  waiting_list: 'Lugares que se liberan en una lista de espera',
  new_events: 'Eventos nuevos de quienes sigo y de mis intereses',
};

const CHANNEL_LABELS: Record<Channel, string> = { push: 'Push', email: 'Correo' };

/**
 * The preferences exist in the 'shown' state alone, so drawing code has to check the state before
 * it can reach them.
 */
type Shown = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; preferences: Preferences };

/**
 * This device follows the member's push switch: on, it asks to receive push; off, it stops. A
 * device that cannot receive push says so, and the choice still holds for the member's others.
 */
async function onPushChange(on: boolean): Promise<void> {
  // Failures end here, which is why `togglePush` can start this without waiting for it.
  try {
    // The `await` matters: returning the bare promise would let a rejection get past the `catch`
    // below.
    if (!on) return await disablePush();
    if (!(await enablePush())) toast('Este dispositivo no recibirá notificaciones push');
  } catch (error) {
    log(`No se pudo cambiar el push de este dispositivo: ${errorText(error)}`);
    // A failure while turning push off is logged without a toast, since this message speaks of a
    // device that wanted push and will not get it.
    if (on) toast('Este dispositivo no recibirá notificaciones push');
  }
}

/**
 * "Alertas Push": the member's push switch ("Notificaciones: ON"), and per kind of notification
 * whether it comes by push and by e-mail. Each change is saved at once; a failed save puts the
 * switch back and says so.
 */
export function AlertasPush(_props: ScreenProps<'AlertasPush'>) {
  const [utils] = useState(() => new Utils());
  // Made once for the life of the screen. A new service at each drawing would give a new
  // `fetchPreferences`, and the effect that depends on it would read the preferences again.
  const [service] = useState(() => new PreferencesService());
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  // Changes are saved one after the other, so that the last one the member made is the one kept.
  const saving = useRef(Promise.resolve());

  // Serves the first read and the retry alike; going back to 'loading' takes the failure message
  // away while the new read runs.
  const fetchPreferences = useCallback(async () => {
    setShown({ state: 'loading' });
    try {
      setShown({ state: 'shown', preferences: await service.get() });
    } catch (error) {
      log(`No se pudieron leer las preferencias: ${errorText(error)}`);
      setShown({ state: 'failed' });
    }
  }, [service]);

  useEffect(() => {
    void fetchPreferences();
  }, [fetchPreferences]);

  // Each change starts from the latest choices, even when it comes before the screen is drawn again.
  const latest = useRef<Preferences | undefined>(undefined);
  // Outside the 'shown' state the ref keeps its last value; it is undefined until the first read
  // succeeds.
  if (shown.state === 'shown') latest.current = shown.preferences;

  const change = (next: (preferences: Preferences) => Preferences) => {
    const before = latest.current;
    // Before the first read there is nothing to build a change on, so nothing is drawn or sent.
    if (!before) return;
    const after = next(before);
    // Written now rather than at the next drawing: if two switches flip in a row, the second
    // change starts from choices that already hold the first, and its save does not undo it.
    latest.current = after;
    setShown({ state: 'shown', preferences: after });
    // The error is caught inside the queued step, so the chain stays resolved and a failed save
    // does not stop the ones behind it.
    saving.current = saving.current.then(async () => {
      try {
        // Sends the whole set of choices, not just the one that changed.
        await service.choose(after);
      } catch (error) {
        log(`No se pudieron guardar las preferencias: ${errorText(error)}`);
        latest.current = before;
        setShown({ state: 'shown', preferences: before });
        toast('No se pudo guardar el cambio');
      }
    });
  };

  const togglePush = () => {
    // Worked out before `change` runs, because `change` updates `latest`; read afterwards, it
    // would give the opposite value.
    const on = !latest.current?.push;
    change((preferences) => ({ ...preferences, push: on }));
    void onPushChange(on);
  };

  // Copies each level it changes and leaves the old object alone, since `change` keeps that one to
  // go back to. For example, ('changes', 'email', false) replaces `changes.email` while
  // `changes.push` and the other kinds stay as they were.
  const setKind = (kind: Kind, channel: Channel, on: boolean) =>
    change((preferences) => ({
      ...preferences,
      kinds: { ...preferences.kinds, [kind]: { ...preferences.kinds[kind], [channel]: on } },
    }));

  const _switch = (preferences: Preferences, kind: Kind, channel: Channel) => {
    // The main switch disables the push column only. The value drawn is still the stored one, so
    // the choices per kind reappear as they were when push is turned on again.
    const off = channel === 'push' && !preferences.push;
    return (
      <View style={styles.channel} key={channel}>
        <UniversalText
          text={CHANNEL_LABELS[channel]}
          color={colors.black}
          fontSize={13}
          fontWeight={400}
          maxLines={1}
        />
        <Switch
          accessibilityLabel={`${CHANNEL_LABELS[channel]}: ${KIND_LABELS[kind]}`}
          accessibilityHint={off ? 'Las notificaciones push están apagadas' : undefined}
          value={preferences.kinds[kind][channel]}
          disabled={off}
          onValueChange={(on) => setKind(kind, channel, on)}
          trackColor={{ false: colors.grey, true: colors.blue }}
          thumbColor={colors.white}
        />
      </View>
    );
  };

  // The rows follow the order of `KINDS`, each with its push switch before its e-mail one.
  const _kinds = (preferences: Preferences) => (
    <ScrollView style={styles.kinds} contentContainerStyle={styles.kindsContent}>
      {KINDS.map((kind) => (
        <View key={kind} style={styles.kind}>
          <View style={styles.kindLabel}>
            <UniversalText
              text={KIND_LABELS[kind]}
              color={colors.black}
              fontSize={15}
              fontWeight={700}
              maxLines={3}
            />
          </View>
          {_switch(preferences, kind, 'push')}
          {_switch(preferences, kind, 'email')}
        </View>
      ))}
    </ScrollView>
  );

  const _body = () => {
    if (shown.state === 'loading') return <Loading />;
    if (shown.state === 'failed')
      return (
        <LoadFailure
          message="No se pudieron leer tus preferencias."
          onRetry={() => void fetchPreferences()}
        />
      );
    // The two returns above leave 'shown' as the only state possible here, which is what lets the
    // preferences be taken out.
    const { preferences } = shown;
    return (
      <>
        {utils.button1(`Notificaciones: ${preferences.push ? 'ON' : 'OFF'}`, togglePush)}
        {_kinds(preferences)}
      </>
    );
  };

  return (
    <SettingsScreen utils={utils} title="Alertas Push" shadow="0px 8px 15px 0px rgba(0, 0, 0, 1)">
      {_body()}
    </SettingsScreen>
  );
}

/**
 * A ScrollView grows to fill its parent by default; `flexGrow: 0` keeps a short list at its own
 * height, and a longer one can still scroll.
 */
const styles = StyleSheet.create({
  kinds: { alignSelf: 'stretch', flexGrow: 0 },
  kindsContent: { gap: 12, paddingHorizontal: 5 },
  kind: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  kindLabel: { flex: 1 },
  channel: { alignItems: 'center' },
});
