import * as ImagePicker from 'expo-image-picker';

import { MAX_PHOTOS, type GalleryItem } from './galleryItem';

/**
 * The browser's file input, several photos at once. It cannot tick the current photos, so a choice
 * replaces them; leaving it without a choice fails.
 */
export async function pickFromGallery(_selected: readonly GalleryItem[]): Promise<GalleryItem[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: MAX_PHOTOS,
  });
  if (result.canceled || result.assets.length === 0) throw new Error('No se eligió ninguna foto');
  return result.assets.slice(0, MAX_PHOTOS).map(({ uri }) => ({ id: uri, uri }));
}

/** In the browser a picked photo's address is its file. */
export async function filePathOf(item: GalleryItem): Promise<string> {
  return item.uri;
}
