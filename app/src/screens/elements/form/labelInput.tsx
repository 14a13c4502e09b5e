import { StyleSheet, View } from 'react-native';

import { colors } from '../../../styles/global';
import type { IconName } from '../labels/appIcon';
import { InputField } from './inputField';

export interface LabelInputProps {
  label: string;
  icon: IconName;
  hint: string;
  keyboardType: 'text' | 'number';
  /** The field's text, which the form holds and reads when it is sent. */
  value: string;
  onChangeText: (text: string) => void;
  multiline?: boolean;
}

/** A labelled text field of the event form, one line or up to three. It checks nothing. */
export function LabelInput({ keyboardType, ...props }: LabelInputProps) {
  return (
    <View style={styles.field}>
      <InputField
        {...props}
        labelColor={colors.black}
        labelSize={15}
        iconColor={colors.greenAccent}
        keyboardType={keyboardType === 'number' ? 'numeric' : 'default'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 10 },
});
