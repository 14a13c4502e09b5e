/*
 * Draws the row of buttons with which a member declares interest in an event, and turns a stored
 * status back into the kind to highlight. One constant table feeds both directions: `kindOf` looks
 * a status up in it, and a press reports the kind and status of the same entry. No selection is
 * held here, so the highlight moves only when the parent passes a new `participationKind`.
 */
import { StyleSheet, View } from 'react-native';

import { Participation } from '../../../models/participation';
import { colors } from '../../../styles/global';
import { ButtonWithIconAndLabel } from '../../elements/buttons/buttonWithIconAndLabel';
import type { IconName } from '../../elements/labels/appIcon';

/** What the buttons show: 0 nothing declared, 1 interested, 2 not interested, 3 will attend. */
export type ParticipationKind = 0 | 1 | 2 | 3;

interface Choice {
  label: string;
  kind: ParticipationKind;
  selectedColor: string;
  icon: IconName;
  status: string;
}

const AMBER = '#FFC107';
const LIGHT_GREY = '#E0E0E0';

/**
 * Order here is the order on screen. Each `kind` must stay unique, because it serves as the React
 * key and decides which button is highlighted.
 */
const CHOICES: readonly Choice[] = [
  {
    label: 'Me interesa',
    kind: 1,
    selectedColor: colors.green,
    icon: 'thumb-up-off-alt',
    status: Participation.interested,
  },
  {
    label: 'No me Interesa',
    kind: 2,
    selectedColor: colors.accentPink,
    icon: 'thumb-down-off-alt',
    status: Participation.desinterested,
  },
  { label: 'Asistiré', kind: 3, selectedColor: AMBER, icon: 'event-available', status: Participation.assist },
];

/** The kind a stored status stands for; an unknown status shows as nothing declared. */
export function kindOf(status: string | undefined): ParticipationKind {
  // `find` returns undefined for a missing or unlisted status, and `??` then yields 0. For
  // example, `Participation.assist` gives 3, while undefined gives 0.
  return CHOICES.find((choice) => choice.status === status)?.kind ?? 0;
}

export interface ParticipationButtonsProps {
  participationKind: ParticipationKind;
  onParticipate: (kind: ParticipationKind, status: string) => void;
}

/** "Me interesa", "No me Interesa" and "Asistiré"; the one of `participationKind` is highlighted. */
export function ParticipationButtons({ participationKind, onParticipate }: ParticipationButtonsProps) {
  // A kind of 0 matches no entry, so no button is highlighted. Pressing the button that is already
  // selected still calls `onParticipate` with its own kind; ignoring or toggling is left to the
  // parent.
  const _actionButtons = (choice: Choice) => (
    <ButtonWithIconAndLabel
      key={choice.kind}
      selectedColor={choice.selectedColor}
      unselectedColor={LIGHT_GREY}
      selectedTextColor={colors.white}
      unselectedTextColor={colors.dimBlack}
      label={choice.label}
      fontSize={15}
      icon={choice.icon}
      selectedIconColor={colors.white}
      unselectedIconColor={colors.dimBlack}
      iconSize={13}
      selected={choice.kind === participationKind}
      onPressed={() => onParticipate(choice.kind, choice.status)}
    />
  );
  return <View style={styles.buttons}>{CHOICES.map(_actionButtons)}</View>;
}

const styles = StyleSheet.create({
  buttons: {
    height: 90,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    alignContent: 'center',
    gap: 5,
  },
});
