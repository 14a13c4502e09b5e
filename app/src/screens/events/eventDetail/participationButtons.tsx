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

const ASSIST_CHOICE: Choice = {
  label: 'Asistiré',
  kind: 3,
  selectedColor: AMBER,
  icon: 'event-available',
  status: Participation.assist,
};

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
  ASSIST_CHOICE,
];

/** The kind a stored status stands for (waiting for a place is "Asistiré"); an unknown one is nothing. */
export function kindOf(status: string | undefined): ParticipationKind {
  if (status === Participation.waiting) return ASSIST_CHOICE.kind;
  return CHOICES.find((choice) => choice.status === status)?.kind ?? 0;
}

export interface ParticipationButtonsProps {
  participationKind: ParticipationKind;
  onParticipate: (kind: ParticipationKind, status: string) => void;
  /** The member asked to attend a full event and waits in line: "Asistiré" reads "En espera". */
  waiting?: boolean;
}

/** "Asistiré" in its place, for a member in line for a place: a tap asks again, keeping the place. */
const WAITING_CHOICE: Choice = { ...ASSIST_CHOICE, label: 'En espera' };

/** "Me interesa", "No me Interesa" and "Asistiré"; the one of `participationKind` is highlighted. */
export function ParticipationButtons({
  participationKind,
  onParticipate,
  waiting,
}: ParticipationButtonsProps) {
  const shown = (choice: Choice) => (waiting && choice.kind === ASSIST_CHOICE.kind ? WAITING_CHOICE : choice);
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
  return <View style={styles.buttons}>{CHOICES.map((choice) => _actionButtons(shown(choice)))}</View>;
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
