import { StyleSheet, View } from 'react-native';

import { colors } from '../../styles/global';
import { SubmitButton } from './buttons/submitButton';
import { UniversalText } from './labels/universalText';

/** A deeper shade of the accent pink, on which the white label reads (5.9 : 1; the accent pink gives 3.3). */
const RETRY_PINK = '#C2185B';

export interface LoadFailureProps {
  /** What could not be read, in Spanish, for the member. */
  message: string;
  onRetry: () => void;
}

/** Stands in for content whose first load failed: what happened and "Reintentar", never a spinner without end. */
export function LoadFailure({ message, onRetry }: LoadFailureProps) {
  return (
    <View style={styles.failure}>
      <UniversalText text={message} color={colors.black} fontSize={16} fontWeight={400} maxLines={4} />
      <SubmitButton
        height={30}
        width={150}
        text="Reintentar"
        fontSize={17}
        textColor={colors.white}
        fontWeight={700}
        color={RETRY_PINK}
        iconColor={colors.white}
        icon="refresh"
        onTap={onRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 20 },
});
