/*
 * Holds the pieces the account screens share: two preset buttons and the card that frames a
 * screen's content. The buttons are plain functions returning elements, so a caller can put one
 * straight into a list of dialog actions, while `AccountCard` is a component that chooses between
 * a loading indicator and its children.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../styles/global';
import { ButtonCustom } from '../elements/buttons/buttonCustom';
import { SecondaryButton } from '../elements/buttons/secondaryButton';
import { RoundedContainer } from '../elements/containers/roundedContainer';
import { HeaderPainter } from '../elements/headerpainter';
import { Loading } from '../elements/loading';
import { closeModal } from '../elements/modal';
import { Render } from '../elements/render';

/** The "Ok" action that closes an error dialog. */
export function okButton() {
  // The key is needed because callers pass this element inside an array, as in `[okButton()]`.
  return (
    <SecondaryButton
      key="ok"
      height={23}
      width={110}
      text="Ok"
      fontSize={17}
      textColor={colors.white}
      fontWeight={400}
      color={colors.green}
      iconColor={colors.white}
      icon="arrow-back"
      onTap={closeModal}
    />
  );
}

/** A black raised button of the account screens. */
export function blackButton(text: string, onPressed: () => void) {
  return (
    <ButtonCustom
      height={50}
      width={250}
      color={colors.black}
      textColor={colors.white}
      text={text}
      fontSize={16}
      radius={30}
      onPressed={onPressed}
    />
  );
}

/** The registration and interest screens: a white card over the pink background and the header band. */
export function AccountCard({ loading, children }: { loading: boolean; children: ReactNode }) {
  // The `child` elements are built on every render, even while `loading` is true, so what a caller
  // passes as children must be able to build before its data has arrived.
  return (
    <View style={styles.screen}>
      <Render
        condition={!loading}
        placeholder={<Loading />}
        child={
          <>
            <HeaderPainter />
            <RoundedContainer child={<View style={styles.card}>{children}</View>} />
          </>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accentPink },
  card: { flex: 1, padding: 15 },
});
