import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PickedPhoto } from '../../../platform/galleryItem';
import { loadGallery } from '../../../platform/lazyModules';
import { log } from '../../../platform/log';
import { errorText } from '../../../services/errors';
import { Carousel } from '../carousel';
import { EscogerButton } from './pickerField';

export interface ImagesPickerProps {
  /** Told the whole new selection, each photo with its file, after each confirmed choice. */
  onChange: (photos: PickedPhoto[]) => void;
  /** The photos the form already holds, shown and ticked in the gallery until others are chosen. */
  value?: PickedPhoto[];
}

/** The chosen photos in a carousel with page dots, and "Escoger", which opens the gallery. */
export function ImagesPicker({ onChange, value }: ImagesPickerProps) {
  const [images, setImages] = useState<PickedPhoto[]>(value ?? []);
  const [currentIndex, setCurrentIndex] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadAssets = async () => {
    const { pickFromGallery, filePathOf } = await loadGallery();
    let result;
    try {
      result = await pickFromGallery(images);
    } catch (error) {
      // Leaving the gallery without confirming keeps the photos chosen before.
      log(errorText(error));
      return;
    }
    if (!shown.current) return;
    const photos: PickedPhoto[] = [];
    for (const item of result) {
      try {
        photos.push({ ...item, path: await filePathOf(item) });
      } catch (error) {
        log(errorText(error));
        return;
      }
    }
    onChange(photos);
    setImages(photos);
  };

  return (
    <View>
      {images.length > 0 ? (
        <View style={styles.carousel}>
          <Carousel
            pictures={images.map(({ uri }) => uri)}
            currentIndex={currentIndex}
            onPageChange={setCurrentIndex}
          />
        </View>
      ) : null}
      <EscogerButton label="Escoger fotos" onTap={() => void loadAssets()} />
    </View>
  );
}

const styles = StyleSheet.create({
  carousel: { marginBottom: 10 },
});
