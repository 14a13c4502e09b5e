/*
 * Draws a member's profile with its follow, block and report controls. The route carries a user
 * id, which is exchanged once for the record handed over by the previous screen; that record feeds
 * both hooks and the drawing functions. The hooks hold the changing state, and the page just turns
 * it into labels and visibility. When there is no record, the page shows a spinner while an effect
 * navigates away.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { User } from '../../models/user';
import { handedUser } from '../../navigation/handedRecords';
import type { ScreenProps } from '../../navigation/routes';
import { colors } from '../../styles/global';
import { goBackOrHome } from '../elements/buttons/backIcon';
import { SecondaryButton } from '../elements/buttons/secondaryButton';
import { RoundedContainer } from '../elements/containers/roundedContainer';
import { AppIcon } from '../elements/labels/appIcon';
import { Loading } from '../elements/loading';
import { ReportControl } from '../elements/report/reportControl';
import { _followers, _photoAndName, _userInfo } from '../principalPages/profile/profileAreas';
import { useBlock } from './profileView/useBlock';
import { useFollow } from './profileView/useFollow';

/** Any member's profile, opened on top of the screen that showed them. */
export function ProfileViewPage({ navigation, route }: ScreenProps<'ProfileViewPage'>) {
  const { userId } = route.params ?? {};
  // The initialiser runs once, on mount, so later renders keep the same record and do not look it
  // up again.
  const [user] = useState(() => (userId === undefined ? undefined : handedUser(userId)));
  // Both hooks are called before the early return below because React needs the same hooks on
  // every render. They accept an undefined user and then read nothing.
  const follow = useFollow(user);
  const block = useBlock(user);

  // Records never travel in a browser address: after a reload there is nobody to show.
  useEffect(() => {
    if (user) return;
    // Going back is preferred when a screen lies beneath. Otherwise the route is replaced rather
    // than covered, so that the back button cannot return to an empty profile.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('/');
  }, [navigation, user]);

  const _backIcon = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Volver"
      onPress={() => goBackOrHome(navigation)}
      android_ripple={{ color: colors.greenAccent, borderless: true }}
      style={styles.backIcon}
    >
      <AppIcon icon="arrow-back-ios-new" size={22} color={colors.darkGrey} />
    </Pressable>
  );

  // Reporting needs an id to name the member, and members do not get to report themselves.
  const _appBar = (shown: User) => (
    <View style={styles.appBar}>
      {_backIcon()}
      {shown.id === undefined || follow.own ? null : (
        <ReportControl kind="USER" item={shown.id} color={colors.darkGrey} />
      )}
    </View>
  );

  // The count is compared with undefined rather than tested for truth, so a member with 0
  // followers still shows "0 seguidores" while an unread count shows nothing.
  const _logoutButon = () => (
    <View style={styles.follow}>
      <SecondaryButton
        height={35}
        width={150}
        text={follow.following ? 'Siguiendo' : 'Seguir'}
        fontSize={16}
        textColor={colors.white}
        fontWeight={700}
        color={colors.green}
        iconColor={colors.white}
        icon="add-reaction"
        onTap={follow.tap}
      />
      {follow.followers === undefined ? null : _followers(follow.followers)}
    </View>
  );

  // On the member's own profile this button disappears, whereas the follow button stays and its
  // tap does nothing.
  const _blockButton = () =>
    block.own ? null : (
      <View style={styles.follow}>
        <SecondaryButton
          height={35}
          width={150}
          text={block.blocked ? 'Bloqueado' : 'Bloquear'}
          fontSize={16}
          textColor={colors.white}
          fontWeight={700}
          color={colors.darkGrey}
          iconColor={colors.white}
          icon="clear"
          onTap={block.tap}
        />
      </View>
    );

  const _body = (shown: User) => (
    <View style={styles.column}>
      {_appBar(shown)}
      {_photoAndName(shown)}
      {_userInfo(shown)}
      {_logoutButon()}
      {_blockButton()}
    </View>
  );

  // Covers the moment between the first render and the effect that leaves the page, and guarantees
  // a user for the code below.
  if (!user) return <Loading />;
  return (
    <SafeAreaView style={styles.screen}>
      <RoundedContainer child={_body(user)} />
    </SafeAreaView>
  );
}

/**
 * The back button's radius is half its 40 by 40 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  column: { flex: 1, padding: 8, justifyContent: 'space-evenly' },
  appBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  backIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  follow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
