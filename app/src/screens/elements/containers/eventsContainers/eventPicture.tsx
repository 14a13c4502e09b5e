import { Image } from 'expo-image';
import type { ComponentProps } from 'react';

import { packagedImages } from '../../../../styles/images';
import { FADE_IN_MS } from '../photoUserContainer';

export interface EventPictureProps {
  /** The picture's network address; the packaged event picture stands in when there is none. */
  address: string | undefined;
  style: ComponentProps<typeof Image>['style'];
}

/** A picture of an event: the loading picture until it arrives, then a fade-in, cropped to cover. */
export function EventPicture({ address, style }: EventPictureProps) {
  return (
    <Image
      accessibilityLabel="" // decorative: the text beside it or the tap area around it says what it is
      source={address !== undefined ? { uri: address } : packagedImages['images/eventImage.jpg']}
      placeholder={packagedImages['images/loadingGif.gif']}
      placeholderContentFit="contain"
      transition={FADE_IN_MS}
      contentFit="cover"
      style={style}
    />
  );
}
