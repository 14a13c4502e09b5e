/*
 * Shows pictures as a horizontal row of snapping pages with dots below. The owner holds
 * `currentIndex`; scrolling and dot taps report a page through `onPageChange`, and the dots are
 * drawn from the value that comes back. All sizes derive from the measured width. The scroll
 * offset feeds two things at once: the scale of each page and the calculation of the page shown.
 */
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  useColorScheme,
  useWindowDimensions,
  View,
  type FlatList,
} from 'react-native';

export interface CarouselProps {
  /** Addresses of the pictures, one page each. */
  pictures: string[];
  currentIndex: number;
  onPageChange: (index: number) => void;
}

/**
 * Pictures on pages 80 % as wide as the carousel, which is twice as wide as it is high; it snaps to
 * whole pages, the centred page drawn larger, and never moves by itself. The dots under it follow
 * the page shown, and a tap on one moves there.
 */
export function Carousel({ pictures, currentIndex, onPageChange }: CarouselProps) {
  const window = useWindowDimensions();
  // The window's width serves for the first draw, until `onLayout` reports the carousel's real
  // width.
  const [width, setWidth] = useState(window.width);
  const list = useRef<FlatList<string>>(null);
  // The ref keeps one Animated.Value across renders; a new one each time would lose the current
  // offset that the page scales depend on.
  const scrollX = useRef(new Animated.Value(0)).current;
  // With a width of 400, a page is 320 wide and 200 high, and a side padding of 40 centres the
  // first page at offset 0.
  const page = width * 0.8;
  const dark = useColorScheme() === 'dark';

  const showPage = (x: number) => {
    // Rounds to the nearest page: with 320-wide pages, an offset of 500 gives 1.56 and so index 2.
    // The clamp covers offsets beyond either end, such as the negative ones of a bounce. The check
    // below keeps the many scroll events within one page from calling the owner repeatedly.
    const index = Math.min(pictures.length - 1, Math.max(0, Math.round(x / page)));
    if (index !== currentIndex) onPageChange(index);
  };

  const moveTo = (index: number) => {
    // The side padding already centres page 0, so the offset is a plain multiple: index 2 of
    // 320-wide pages lies at 640.
    list.current?.scrollToOffset({ offset: index * page, animated: true });
    onPageChange(index);
  };

  // A page is drawn at full scale when centred and at 0.85 one page away; halfway between it is
  // 0.925, and the clamp holds 0.85 farther out. The keys include the index, so a picture listed
  // twice still gets two distinct keys.
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Animated.FlatList
        ref={list}
        role="region"
        accessibilityLabel="Fotos elegidas"
        // focusable: a keyboard can scroll the pages, which hold nothing focusable.
        focusable
        horizontal
        data={pictures}
        keyExtractor={(picture, index) => `${index}-${picture.slice(0, 80)}`}
        style={{ height: width / 2 }}
        contentContainerStyle={{ paddingHorizontal: (width - page) / 2 }}
        showsHorizontalScrollIndicator={false}
        snapToInterval={page}
        decelerationRate="fast"
        disableIntervalMomentum
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
          useNativeDriver: false,
          listener: (event: { nativeEvent: { contentOffset: { x: number } } }) =>
            showPage(event.nativeEvent.contentOffset.x),
        })}
        getItemLayout={(_data, index) => ({ length: page, offset: page * index, index })}
        renderItem={({ item, index }) => (
          <Animated.View
            style={{
              width: page,
              height: width / 2,
              transform: [
                {
                  scale: scrollX.interpolate({
                    inputRange: [(index - 1) * page, index * page, (index + 1) * page],
                    outputRange: [0.85, 1, 0.85],
                    extrapolate: 'clamp',
                  }),
                },
              ],
            }}
          >
            <CarouselPicture uri={item} label={`Foto ${index + 1}`} />
          </Animated.View>
        )}
      />
      <View style={styles.dots}>
        {pictures.map((picture, index) => (
          <Pressable
            key={`${index}-${picture.slice(0, 80)}`}
            accessibilityRole="button"
            accessibilityLabel={`Página ${index + 1}`}
            accessibilityState={{ selected: index === currentIndex }}
            onPress={() => moveTo(index)}
            style={[
              styles.dot,
              {
                backgroundColor: dark ? 'white' : 'black',
                opacity: index === currentIndex ? 0.9 : 0.4,
              },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

/** One page: the picture with a spinner in its centre until it has arrived. */
function CarouselPicture({ uri, label }: { uri: string; label: string }) {
  // Each mounted page has its own flag, so one picture's arrival removes only that page's spinner.
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.picture}>
      <Image
        source={{ uri, width: 300, height: 300 }}
        accessibilityLabel={label}
        style={styles.fill}
        contentFit="cover"
        onLoad={() => setLoaded(true)}
      />
      {loaded ? null : <ActivityIndicator style={styles.spinner} size="large" />}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: {
    flex: 1,
    margin: 4,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: StyleSheet.absoluteFill,
  spinner: { width: 50, height: 50 },
  dots: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  dot: { width: 12, height: 12, borderRadius: 6, marginVertical: 8, marginHorizontal: 4 },
});
