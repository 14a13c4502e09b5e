/*
 * Gathers the packaged pictures in one table and derives from its keys both the type of valid
 * names and the check that narrows a plain string to it.
 */
import defaultUser from '../../assets/images/defaultUser.jpg';
import eventImage from '../../assets/images/eventImage.jpg';
import loadingGif from '../../assets/images/loadingGif.gif';
import { logoPicture as logo } from './logoPicture';
import notification from '../../assets/images/notification.jpg';

/** The pictures packaged with the app, under the names the screens use for them. */
export const packagedImages = {
  'images/Logo(1000px).png': logo,
  'images/loadingGif.gif': loadingGif,
  'images/eventImage.jpg': eventImage,
  'images/defaultUser.jpg': defaultUser,
  'images/notification.jpg': notification,
} as const;

export type PackagedImageName = keyof typeof packagedImages;

/**
 * Looks at own keys only, so an inherited name such as "toString" is not taken for a picture.
 */
export function isPackagedImageName(name: string): name is PackagedImageName {
  return Object.hasOwn(packagedImages, name);
}
