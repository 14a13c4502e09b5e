import { useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

import { AppIcon, type IconName } from '../labels/appIcon';

export interface InputFieldProps {
  label: string;
  labelColor: string;
  labelSize: number;
  icon: IconName;
  iconColor: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  /** The field grows to at most three lines. */
  multiline?: boolean;
  /** A message shown under the field, such as the first of its rules that the text breaks. */
  message?: string;
  /** The person leaves the field. */
  onBlur?: () => void;
  /** The person presses the keyboard's return key (Enter in a browser). */
  onSubmitEditing?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
}

/**
 * A filled text field with a leading icon and a floating label: the label sits in the field while it
 * is empty and unfocused, and floats above the text otherwise, when the hint shows.
 */
export function InputField(props: InputFieldProps) {
  const [focused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(ONE_LINE);
  const floating = focused || props.value !== '';
  // A multi-line field grows with its text up to three lines, then scrolls inside.
  const height = Math.min(THREE_LINES, Math.max(ONE_LINE, contentHeight));
  return (
    <View>
      <View style={styles.filled}>
        <AppIcon icon={props.icon} size={25} color={props.iconColor} />
        <View style={styles.column}>
          <Text
            style={{
              color: props.labelColor,
              fontSize: floating ? props.labelSize * 0.75 : props.labelSize,
            }}
          >
            {props.label}
          </Text>
          <TextInput
            accessibilityLabel={props.label}
            value={props.value}
            onChangeText={props.onChangeText}
            onFocus={() => setFocused(true)}
            onBlur={() => {
              setFocused(false);
              props.onBlur?.();
            }}
            onSubmitEditing={props.onSubmitEditing}
            returnKeyType={props.returnKeyType}
            placeholder={floating ? props.hint : ''}
            placeholderTextColor="rgba(0, 0, 0, 0.4)"
            keyboardType={props.keyboardType ?? 'default'}
            secureTextEntry={props.secureTextEntry ?? false}
            autoCapitalize={
              props.keyboardType === 'email-address' || props.secureTextEntry ? 'none' : 'sentences'
            }
            autoCorrect={false}
            multiline={props.multiline ?? false}
            onContentSizeChange={
              // A folded field fills the label's place: its size says nothing of its text.
              props.multiline && floating
                ? (event) => setContentHeight(event.nativeEvent.contentSize.height)
                : undefined
            }
            style={[
              styles.input,
              props.multiline ? [styles.lines, floating ? { height } : null] : null,
              floating ? null : styles.collapsed,
            ]}
          />
        </View>
      </View>
      {props.message ? (
        <View style={styles.messageBox}>
          <Text style={styles.message}>{props.message}</Text>
        </View>
      ) : null}
    </View>
  );
}

const LINE_HEIGHT = 20;
const PADDING_VERTICAL = 2;
const ONE_LINE = LINE_HEIGHT + 2 * PADDING_VERTICAL;
const THREE_LINES = 3 * LINE_HEIGHT + 2 * PADDING_VERTICAL;

const styles = StyleSheet.create({
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.06)',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0, 0, 0, 0.42)',
  },
  column: { flex: 1, justifyContent: 'center', minHeight: 44 },
  input: { fontSize: 16, paddingVertical: PADDING_VERTICAL, color: '#000000' },
  lines: { lineHeight: LINE_HEIGHT },
  collapsed: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, opacity: 0.01 },
  // On a plate of its own, so that the message reads on any background the form is drawn on.
  messageBox: {
    alignSelf: 'flex-start',
    marginTop: 4,
    marginLeft: 8,
    paddingHorizontal: 4,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
  },
  message: { color: '#B00020', fontSize: 12 },
});
