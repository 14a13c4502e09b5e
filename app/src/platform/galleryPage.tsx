/*
 * Shows the phone's photos as a three-column grid and keeps the list of ticked ones until the user
 * confirms. Photos come in pages: each fetch appends to the grid and stores the cursor that the
 * next fetch starts from, and scrolling near the end asks for more. A tap adds a photo to the
 * ticked list or removes it, and its place in that list is the number on its badge. Confirming
 * hands the list over as it stands, while the back arrow closes the dialog without handing over
 * anything.
 */
import { Image } from 'expo-image';
import * as MediaLibrary from 'expo-media-library/legacy';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon } from '../screens/elements/labels/appIcon';
import { UniversalText } from '../screens/elements/labels/universalText';
import { closeModal } from '../screens/elements/modal';
import { colors } from '../styles/global';
import { MAX_PHOTOS, type GalleryItem } from './galleryItem';

const PAGE = 90;
const COLUMNS = 3;

/** The phone's photos, newest first, as ticks to set; "Confirmar" gives the ticked ones in order. */
export function GalleryPage({
  selected,
  onConfirm,
}: {
  selected: readonly GalleryItem[];
  onConfirm: (items: GalleryItem[]) => void;
}) {
  const { width } = useWindowDimensions();
  const [photos, setPhotos] = useState<GalleryItem[]>([]);
  const [next, setNext] = useState<{ after?: string; more: boolean }>({ more: true });
  // A copy of the incoming choice, read on the first render only; the caller has already cut it to
  // MAX_PHOTOS.
  const [ticked, setTicked] = useState<GalleryItem[]>([...selected]);

  // A ref and not state, because it must be seen at once: a second scroll event before the next
  // render would otherwise fetch the same cursor and add the same photos twice.
  const busy = useRef(false);
  const loadMore = useCallback(async () => {
    if (!next.more || busy.current) return;
    busy.current = true;
    const page = await MediaLibrary.getAssetsAsync({
      first: PAGE,
      after: next.after,
      mediaType: MediaLibrary.MediaType.photo,
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    setPhotos((shown) => [...shown, ...page.assets.map(({ id, uri }) => ({ id, uri }))]);
    // The new cursor also gives the list a new loadMore, since the callback depends on `next`.
    setNext({ after: page.endCursor, more: page.hasNextPage });
    busy.current = false;
  }, [next]);

  // The first page on opening; the list asks for the others as it scrolls.
  const [opened] = useState(() => loadMore);
  // Runs the loadMore of the first render, which never changes. With loadMore itself as the
  // dependency, each finished page would start the next until the whole library was read.
  useEffect(() => {
    void opened();
  }, [opened]);

  // Compares ids, as the photos passed in are other objects than the ones loaded here. With A, B
  // and C ticked, a tap on A leaves B and C, now numbered 1 and 2. At 300 a tap on another photo
  // changes nothing, but unticking still works.
  const toggle = (photo: GalleryItem) =>
    setTicked((now) =>
      now.some(({ id }) => id === photo.id)
        ? now.filter(({ id }) => id !== photo.id)
        : now.length < MAX_PHOTOS
          ? [...now, photo]
          : now,
    );

  const size = width / COLUMNS;
  // Made anew on each render, so a tick gives the list a changed renderItem and the visible badges
  // are redrawn.
  const _photo = ({ item, index }: { item: GalleryItem; index: number }) => {
    const position = ticked.findIndex(({ id }) => id === item.id);
    return (
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`Foto ${index + 1}`}
        accessibilityState={{ checked: position !== -1 }}
        onPress={() => toggle(item)}
        style={[styles.cell, { width: size, height: size }]}
      >
        <Image
          source={{ uri: item.uri }}
          accessibilityLabel="" // decorative: the tap area around it says which photo it is
          style={styles.thumbnail}
          contentFit="cover"
        />
        {position !== -1 ? (
          <View style={styles.tick}>
            <UniversalText
              text={String(position + 1)}
              color={colors.white}
              fontSize={13}
              fontWeight={700}
              maxLines={1}
            />
          </View>
        ) : null}
      </Pressable>
    );
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={closeModal}>
          <AppIcon icon="arrow-back" size={26} color={colors.white} />
        </Pressable>
        <View style={styles.title}>
          <UniversalText text="Fotos" color={colors.white} fontSize={20} fontWeight={600} maxLines={1} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Confirmar"
          onPress={() => onConfirm(ticked)}
        >
          <AppIcon icon="check" size={26} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.section}>
        <UniversalText
          text="Todas las Fotos"
          color={colors.black}
          fontSize={16}
          fontWeight={700}
          maxLines={1}
        />
      </View>
      <FlatList
        data={photos}
        numColumns={COLUMNS}
        keyExtractor={(photo) => photo.id}
        renderItem={_photo}
        onEndReached={() => void loadMore()}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    height: 56,
    backgroundColor: colors.accentPink,
  },
  title: { flex: 1 },
  section: { padding: 12 },
  cell: { padding: 1 },
  thumbnail: { flex: 1 },
  tick: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
});
