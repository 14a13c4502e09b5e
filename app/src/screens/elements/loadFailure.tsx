import { StyleSheet, View } from 'react-native';

import { colors } from '../../styles/global';
import { SecondaryButton } from './buttons/secondaryButton';
import { SubmitButton } from './buttons/submitButton';
import { UniversalText } from './labels/universalText';

export type LoadFailureProps = {
  /** What could not be read, in Spanish, for the member. */
  message: string;
} & (
  | { onRetry: () => void; onBack?: undefined }
  /** What was asked for does not exist: trying again cannot help, the way back does. */
  | { onBack: () => void; onRetry?: undefined }
);

/** Stands in for content whose first load failed: what happened and "Reintentar", never a spinner without end. */
export function LoadFailure({ message, onRetry, onBack }: LoadFailureProps) {
  const bar = { height: 30, width: 150, fontSize: 17, textColor: colors.white, fontWeight: 700 } as const;
  return (
    <View style={styles.failure}>
      <UniversalText text={message} color={colors.black} fontSize={16} fontWeight={400} maxLines={4} />
      {onBack ? (
        <SecondaryButton
          {...bar}
          text="Regresar"
          color={colors.deepPink}
          iconColor={colors.white}
          icon="arrow-back"
          onTap={onBack}
        />
      ) : (
        <SubmitButton
          {...bar}
          text="Reintentar"
          color={colors.deepPink}
          iconColor={colors.white}
          icon="refresh"
          onTap={onRetry}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 20 },
});
