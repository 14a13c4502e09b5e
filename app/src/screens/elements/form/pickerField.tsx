import { StyleSheet, View } from 'react-native';

import { colors } from '../../../styles/global';
import { SecondaryButton } from '../buttons/secondaryButton';
import { UniversalText } from '../labels/universalText';

/** What a picker of the form shows before anything is chosen. */
export const NOTHING_CHOSEN = '- - -';

/** A caption, the chosen value over a thin line and "Escoger", as the date and place pickers show them. */
export function PickerField({
  caption,
  value,
  buttonLabel,
  onChoose,
}: {
  caption: string;
  value: string | undefined;
  /** Tells the "Escoger" buttons of a form apart for assistive technology. */
  buttonLabel: string;
  onChoose: () => void;
}) {
  return (
    <View style={styles.field}>
      <UniversalText text={caption} color={colors.black} fontSize={14} fontWeight={700} maxLines={1} />
      <View style={styles.row}>
        <View style={styles.value}>
          <UniversalText
            text={value ?? NOTHING_CHOSEN}
            color={colors.black}
            fontSize={14}
            fontWeight={400}
            maxLines={2}
          />
        </View>
        <EscogerButton label={buttonLabel} onTap={onChoose} />
      </View>
    </View>
  );
}

/** The pink "Escoger" of the form's pickers; `label` tells them apart for assistive technology. */
export function EscogerButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <SecondaryButton
      height={23}
      width={110}
      text="Escoger"
      accessibilityLabel={label}
      fontSize={17}
      textColor={colors.white}
      fontWeight={400}
      color={colors.accentPink}
      iconColor={colors.white}
      icon="arrow-back"
      onTap={onTap}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginHorizontal: 15, marginTop: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  value: {
    flex: 1,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.deepPurpleAccent,
  },
});
