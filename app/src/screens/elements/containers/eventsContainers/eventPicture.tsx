import { Image } from 'expo-image';
import type { ComponentProps } from 'react';

import { packagedImages } from '../../../../styles/images';
import { useFailedPicture } from '../failedPicture';
import { FADE_IN_MS } from '../photoUserContainer';

export interface EventPictureProps {
  /** The picture's network address; the packaged event picture stands in when there is none. */
  address: string | undefined;
  style: ComponentProps<typeof Image>['style'];
}

/**
 * A picture of an event: the loading picture until it arrives, then a fade-in, cropped to cover. One
 * that cannot arrive (no network, a photo gone) shows the packaged event picture.
 */
export function EventPicture({ address, style }: EventPictureProps) {
  const { failed, onError } = useFailedPicture(address);
  return (
    <Image
      accessibilityLabel="" // decorative: the text beside it or the tap area around it says what it is
      source={address !== undefined && !failed ? { uri: address } : packagedImages['images/eventImage.jpg']}
      onError={onError}
      placeholder={packagedImages['images/loadingGif.gif']}
      placeholderContentFit="contain"
      transition={FADE_IN_MS}
      contentFit="cover"
      style={style}
    />
  );
}
