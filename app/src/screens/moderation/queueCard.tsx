/*
 * Draws one reported item with its reports and its author's history, and offers the actions that
 * fit its present state. The buttons are chosen from the item's kind, whether it is hidden and
 * whether its author is suspended. Each of them goes through the local `act` helper to askAndAct,
 * which is given the service call to run and `onActed` as the step afterwards. The card changes
 * nothing itself: a new state shows when the parent hands it a new entry.
 */
import { StyleSheet, View } from 'react-native';

import { reasonWords, type QueueItem } from '../../models/moderation';
import { ModerationService } from '../../services/moderation_service';
import { colors } from '../../styles/global';
import { SecondaryButton } from '../elements/buttons/secondaryButton';
import type { IconName } from '../elements/labels/appIcon';
import { UniversalText } from '../elements/labels/universalText';
import { askAndAct } from './actionDialog';
import { dateWords, kindWords, logLineWords } from './words';

export interface QueueCardProps {
  entry: QueueItem;
  /** Reads the queue again once an action is done. */
  onActed: () => void;
}

/**
 * The text doubles as the key, since the buttons are collected in an array; this holds as long as
 * no card has two buttons with the same text. Labels over 10 characters get the wide form:
 * "Levantar suspensión" has 19 and is 190 wide, "Descartar" has 9 and is 130 wide.
 */
function _button(text: string, icon: IconName, onTap: () => void) {
  return (
    <SecondaryButton
      key={text}
      height={34}
      width={text.length > 10 ? 190 : 130}
      text={text}
      fontSize={14}
      textColor={colors.white}
      fontWeight={700}
      color={colors.deepPink}
      iconColor={colors.white}
      icon={icon}
      onTap={onTap}
    />
  );
}

/**
 * The key matters only for lines made inside a `map`; the fixed lines of the card leave it out.
 */
const _line = (text: string, bold = false, key?: string) => (
  <UniversalText
    key={key}
    text={text}
    color={colors.black}
    fontSize={14}
    fontWeight={bold ? 700 : 400}
    maxLines={6}
  />
);

/** One reported item of the queue: what it is, its reports, its author's history and the actions on it. */
export function QueueCard({ entry, onActed }: QueueCardProps) {
  const service = new ModerationService();
  const { kind, item, author } = entry;
  // Names the target in the dialog, for example "Comentario de Ana: «Hola»".
  const what = `${kindWords(kind)} de ${author.name}: «${entry.text}»`;
  // Fills in what the actions share, so a button supplies just its label, closing words and
  // service call. `run` receives the reason and the days; calls that need no duration simply
  // ignore the second value. Only suspending sets `withDuration`.
  const act = (
    label: string,
    done: string,
    run: (reason: string, days: number | null) => Promise<void>,
    withDuration = false,
  ) => askAndAct({ label, what, run, done, onDone: onActed, withDuration });

  // At most one of each opposite pair is offered: restore for a hidden item, hide for a visible
  // one, and likewise lift or suspend for the author.
  const _actions = () => {
    const buttons = [];
    // A reported profile has no hide or restore button; for it, dismissing and the suspension
    // remain.
    if (kind !== 'USER') {
      buttons.push(
        entry.hidden
          ? _button('Restaurar', 'refresh', () =>
              act('Restaurar', 'Restaurado.', (reason) => service.restore(kind, item, reason)),
            )
          : _button('Ocultar', 'remove', () =>
              act('Ocultar', 'Oculto.', (reason) => service.hide(kind, item, reason)),
            ),
      );
    }
    // Dismissing addresses the reported item by kind and number, while lifting and suspending
    // address the author's id. Suspending from a comment's card therefore acts on the member who
    // wrote it, not on the comment.
    buttons.push(
      _button('Descartar', 'clear', () =>
        act('Descartar', 'Reportes descartados.', (reason) => service.dismiss(kind, item, reason)),
      ),
      author.suspended
        ? _button('Levantar suspensión', 'check', () =>
            act('Levantar suspensión', 'Suspensión levantada.', (reason) => service.lift(author.id, reason)),
          )
        : _button('Suspender', 'exit-to-app', () =>
            act(
              'Suspender',
              'Miembro suspendido.',
              (reason, days) => service.suspend(author.id, days, reason),
              true,
            ),
          ),
    );
    return <View style={styles.actions}>{buttons}</View>;
  };

  // These are the author's earlier reports and actions, distinct from `entry.reports`, which
  // concern this item. The earlier reports are shown as a count, the actions line by line.
  const { reports, actions } = entry.history;
  return (
    <View role="group" aria-label={`${kindWords(kind)} reportado de ${author.name}`} style={styles.card}>
      {_line(`${kindWords(kind)}${entry.hidden ? ' (oculto)' : ''}`, true)}
      {_line(`«${entry.text}»`)}
      {_line(`Autor: ${author.name}${author.suspended ? ' (suspendido)' : ''}`, true)}
      {_line(`Reportes (${entry.reports.length})`, true)}
      {entry.reports.map((report) =>
        _line(
          `${dateWords(report.date)} · ${report.reporter.name} · ${reasonWords(report.reason)}${report.text ? `: ${report.text}` : ''}`,
          false,
          String(report.id),
        ),
      )}
      {_line('Historial del autor', true)}
      {reports.length === 0 && actions.length === 0 ? _line('Sin reportes ni acciones anteriores.') : null}
      {reports.length > 0 ? _line(`Reportes anteriores: ${reports.length}`) : null}
      {actions.map((line) => _line(logLineWords(line), false, `action-${line.id}`))}
      {_actions()}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 14,
    marginHorizontal: 16,
    marginVertical: 8,
    gap: 4,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.26)',
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
