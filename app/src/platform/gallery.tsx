import * as MediaLibrary from 'expo-media-library/legacy';

import { closeModal, showDialog } from '../screens/elements/modal';
import { MAX_PHOTOS, type GalleryItem } from './galleryItem';
import { GalleryPage } from './galleryPage';

/**
 * Our gallery page over the whole screen, with `selected` already ticked: the photos ticked on
 * "Confirmar", in the order they were ticked. Fails when access is refused or the user goes back.
 */
export async function pickFromGallery(selected: readonly GalleryItem[]): Promise<GalleryItem[]> {
  const permission = await MediaLibrary.requestPermissionsAsync(false, ['photo']);
  if (!permission.granted) throw new Error('Sin permiso para leer las fotos de la galería');
  return new Promise((resolve, reject) => {
    let result: GalleryItem[] | undefined;
    showDialog({
      title: 'Fotos',
      fullScreen: true,
      actions: [],
      content: (
        <GalleryPage
          selected={selected.slice(0, MAX_PHOTOS)}
          onConfirm={(items) => {
            result = items;
            closeModal();
          }}
        />
      ),
      onClose: () => (result ? resolve(result) : reject(new Error('Galería cerrada sin confirmar'))),
    });
  });
}

/** The local path of the file behind a gallery photo. */
export async function filePathOf(item: GalleryItem): Promise<string> {
  const info = await MediaLibrary.getAssetInfoAsync(item.id);
  if (!info.localUri) throw new Error(`La foto ${item.id} no tiene un archivo en el teléfono`);
  return info.localUri;
}
