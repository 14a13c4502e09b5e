/*
 * Builds the shared pieces of a member's profile: photo beside joining date and age, name
 * underneath, rows of personal details, and the follower count. Everything is computed from the
 * `User` or the count passed in, and no state is kept here. Apart from `UserPhoto`, the pieces
 * that draw are plain functions called for their elements, so they must stay free of hooks unless
 * they are turned into components.
 */
import { StyleSheet, View } from 'react-native';

import { formatDateDMY } from '../../../models/dates';
import type { User } from '../../../models/user';
import { colors, withOpacity } from '../../../styles/global';
import { CircleIconContainer } from '../../elements/containers/circleIconContainer';
import { PhotoUserContainer } from '../../elements/containers/photoUserContainer';
import type { IconName } from '../../elements/labels/appIcon';
import { UniversalText } from '../../elements/labels/universalText';

// The areas that the own profile page and another member's profile draw alike.

/** A member's photo in the round frame: their picture on the server, or the packaged default one. */
export function UserPhoto({ user, size }: { user: User; size: number }) {
  // Both props hang on `user.image`: when it is undefined, the packaged path is used and
  // `isNetwork` turns false with it, so that path is not taken for a picture on the server.
  return (
    <PhotoUserContainer
      picture={user.image ?? 'images/defaultUser.jpg'}
      height={size}
      width={size}
      borderColor={colors.accentPink}
      isNetwork={user.image !== undefined}
    />
  );
}

/**
 * The outer view stacks its children, so the name falls below the row, whose `space-between`
 * pushes the photo and the dates to opposite edges.
 */
export function _photoAndName(user: User) {
  return (
    <View style={styles.photoAndName}>
      <View style={styles.photoRow}>
        <UserPhoto user={user} size={120} />
        {_extraInfo(user)}
      </View>
      {_userName(user)}
    </View>
  );
}

const _greyLabel = (text: string) => (
  <UniversalText text={text} color={colors.grey} fontSize={15} fontWeight={400} maxLines={1} />
);

const _boldValue = (text: string) => (
  <UniversalText text={text} color={colors.black} fontSize={17} fontWeight={700} maxLines={1} />
);

function _extraInfo(user: User) {
  // The row sets no `alignItems`, so its children stretch: the divider becomes as tall as the text
  // column, and the line inside fills it through `flex: 1`. A missing joining date leaves its
  // label above an empty value.
  return (
    <View style={styles.extraInfo}>
      <View style={styles.divider}>
        <View style={styles.dividerLine} />
      </View>
      <View style={styles.extraColumn}>
        {_greyLabel('Se unió')}
        <View style={styles.space10} />
        {_boldValue(user.dateJoined ? formatDateDMY(user.dateJoined) : '')}
        <View style={styles.space20} />
        {_greyLabel('Edad')}
        <View style={styles.space10} />
        {_boldValue(`${user.age} años`)}
      </View>
    </View>
  );
}

function _userName(user: User) {
  return (
    <View style={styles.userName}>
      <UniversalText text={user.name ?? ''} color={colors.grey} fontSize={40} fontWeight={700} maxLines={1} />
    </View>
  );
}

/**
 * A missing genre or status still draws its row, with the icon and an empty text. The birthdate
 * has no such fallback and goes straight to the formatter.
 */
export function _userInfo(user: User) {
  return (
    <View>
      {_itemInfo({ value: user.genre ?? '', icon: { fontAwesome: 'venus-mars' }, color: colors.deepOrange })}
      {_itemInfo({
        value: formatDateDMY(user.birthdate),
        icon: { community: 'cake-variant-outline' },
        color: colors.deepPurple,
      })}
      {_itemInfo({ value: user.status ?? '', icon: { community: 'ring' }, color: colors.lightGreen })}
    </View>
  );
}

function _itemInfo({ value, icon, color }: { value: string; icon: IconName; color: string }) {
  // The value and the gap share the free width eight to one, which keeps the small circle at the
  // right edge however short the text is. The row's height of 60 is twice the left circle's
  // radius, so change them together.
  return (
    <View style={styles.itemInfo}>
      <CircleIconContainer color={color} radius={30} icon={icon} iconColor={color} />
      <View style={styles.itemValue}>
        <UniversalText text={value} color={colors.black} fontSize={20} fontWeight={900} maxLines={1} />
      </View>
      <View style={styles.itemGap} />
      <CircleIconContainer
        color={withOpacity(colors.black, 0.54)}
        radius={10}
        icon="edit"
        iconColor={colors.black}
      />
    </View>
  );
}

/** "1 seguidor", "12 seguidores". */
export const followersText = (count: number) => (count === 1 ? '1 seguidor' : `${count} seguidores`);

/** How many members follow the member shown. */
export function _followers(count: number) {
  // The wording comes from `followersText`, where only exactly 1 is singular: 0 reads "0
  // seguidores".
  return (
    <UniversalText
      text={followersText(count)}
      color={colors.grey}
      fontSize={15}
      fontWeight={700}
      maxLines={1}
    />
  );
}

/**
 * Declared last without harm, because the functions above read it only when they are called to
 * draw.
 */
const styles = StyleSheet.create({
  photoAndName: { alignItems: 'flex-start', alignSelf: 'stretch' },
  photoRow: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
  extraInfo: { flexDirection: 'row' },
  divider: { width: 45, alignItems: 'center', paddingTop: 1 },
  dividerLine: { flex: 1, width: 1, backgroundColor: colors.grey },
  extraColumn: { justifyContent: 'center', alignItems: 'flex-start' },
  space10: { height: 10 },
  space20: { height: 20 },
  userName: { marginTop: 20, marginBottom: 5 },
  itemInfo: { height: 60, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  itemValue: { flex: 8, paddingLeft: 25, paddingRight: 1 },
  itemGap: { flex: 1 },
});
