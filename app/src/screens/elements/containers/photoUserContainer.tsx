import { Image, type ImageSource } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import type { User } from '../../../models/user';
import { colors } from '../../../styles/global';
import { isPackagedImageName, packagedImages } from '../../../styles/images';
import { useFailedPicture } from './failedPicture';

export interface PhotoUserContainerProps {
  /** A network address, a local file path or the name of a packaged picture, as the flags say. */
  picture: string;
  height: number;
  width: number;
  borderColor: string;
  isNetwork?: boolean;
  isFile?: boolean;
}

export const FADE_IN_MS = 300;

/** A person's photo in a round white frame. */
export function PhotoUserContainer({
  picture,
  height,
  width,
  borderColor,
  isNetwork,
  isFile,
}: PhotoUserContainerProps) {
  // A photo that cannot arrive shows the packaged default picture rather than the loading one.
  const { failed, onError } = useFailedPicture(isNetwork || isFile ? picture : undefined);
  return (
    <View style={[styles.frame, { height, width, borderColor }]}>
      <Image
        accessibilityLabel="" // decorative: the text beside it or the tap area around it says what it is
        source={
          failed
            ? packagedImages['images/defaultUser.jpg']
            : handleType(picture, isNetwork === true, isFile === true)
        }
        onError={onError}
        placeholder={packagedImages['images/loadingGif.gif']}
        placeholderContentFit="contain"
        transition={FADE_IN_MS}
        contentFit="cover"
        style={styles.picture}
      />
    </View>
  );
}

/** A member's photo from their record; the packaged default picture when they have none. */
export function UserPhoto({
  user,
  size,
  borderColor,
}: {
  user: User | undefined;
  size: number;
  borderColor: string;
}) {
  return (
    <PhotoUserContainer
      picture={user?.image ?? 'images/defaultUser.jpg'}
      height={size}
      width={size}
      borderColor={borderColor}
      isNetwork={user?.image !== undefined}
    />
  );
}

/** Where the photo comes from: the network wins over a local file, which wins over a packaged name. */
export function handleType(picture: string, isNetwork: boolean, isFile: boolean): ImageSource | number {
  if (isNetwork || isFile) return { uri: picture };
  return isPackagedImageName(picture) ? packagedImages[picture] : packagedImages['images/defaultUser.jpg'];
}

const styles = StyleSheet.create({
  frame: {
    padding: 1,
    borderWidth: 2,
    borderRadius: 100,
    backgroundColor: colors.white,
    boxShadow: '0px 2px 3px 0.1px rgba(0, 0, 0, 0.26)',
  },
  picture: { flex: 1, borderRadius: 101, overflow: 'hidden' },
});
