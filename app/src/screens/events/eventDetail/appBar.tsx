/*
 * Lays out the controls at the top of an event's page and passes each press to a callback from its
 * parent; it keeps no state and does no navigation of its own.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { User } from '../../../models/user';
import { colors } from '../../../styles/global';
import { ButtonCustom } from '../../elements/buttons/buttonCustom';
import { UserPhoto } from '../../elements/containers/photoUserContainer';

import { BackIcon } from '../../elements/buttons/backIcon';

/**
 * Passed on so that the event page can take the bar and the lone back icon of its failure view
 * from one module.
 */
export { BackIcon };

export interface DetailAppBarProps {
  author: User | undefined;
  onBack: () => void;
  onHowToArrive: () => void;
  onAuthor: () => void;
}

/** The detail page's top row: back, "¿Cómo Llegar?" and the author's photo. */
export function DetailAppBar({ author, onBack, onHowToArrive, onAuthor }: DetailAppBarProps) {
  const _howToArrive = () => (
    <View style={styles.howToArrive}>
      <ButtonCustom
        height={30}
        width={120}
        color={colors.accentPink}
        textColor={colors.white}
        text="¿Cómo Llegar?"
        fontSize={12}
        radius={30}
        onPressed={onHowToArrive}
      />
    </View>
  );

  // Without an author, or without a name, the button is still drawn and is announced as "Autor".
  const _photo = () => (
    <Pressable accessibilityRole="button" accessibilityLabel={author?.name ?? 'Autor'} onPress={onAuthor}>
      <UserPhoto user={author} size={40} borderColor={colors.darkGreen} />
    </Pressable>
  );

  // The empty `fill` view takes up the spare width, which keeps the back icon left and the rest
  // right.
  return (
    <View style={styles.appBar}>
      <BackIcon onBack={onBack} />
      <View style={styles.fill} />
      {_howToArrive()}
      {_photo()}
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  fill: { flex: 1 },
  howToArrive: { marginRight: 8 },
});
