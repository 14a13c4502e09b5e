import { useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Browsers report scroll offsets in fractions of a pixel: the very end may fall short by less than one. */
const END_SLACK_PX = 1;

/**
 * The end-of-list rule of a paged list: each arrival at its very end asks for the next page. Where
 * the member last left the list is kept: an arrival while a page is on its way, or a page that
 * leaves the end where it was, would otherwise ask for nothing, since the list no longer moves (and a
 * browser sends no scroll event at the very end). Such an arrival is answered once the page is in,
 * and a new content size that still leaves the member at the end asks for the next page. `shown`
 * tells whether the list is on screen: one hidden under an opened screen reports a size of nothing.
 */
export function useEndOfList(loading: boolean, nextPage: () => void, shown: () => boolean) {
  const list = useRef({ offset: 0, shownHeight: 0, contentHeight: 0, leftAtEnd: false, waiting: false });
  const atEnd = () => {
    const { offset, shownHeight, contentHeight } = list.current;
    return offset >= contentHeight - shownHeight - END_SLACK_PX;
  };

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (nativeEvent.layoutMeasurement.height <= 0 || !shown()) return;
    const now = list.current;
    now.offset = nativeEvent.contentOffset.y;
    now.shownHeight = nativeEvent.layoutMeasurement.height;
    now.contentHeight = nativeEvent.contentSize.height;
    now.leftAtEnd = atEnd();
    if (!now.leftAtEnd) return;
    if (loading) now.waiting = true;
    else nextPage();
  };

  const onContentSizeChange = (_width: number, contentHeight: number) => {
    if (contentHeight <= 0 || !shown()) return;
    list.current.contentHeight = contentHeight;
    if (list.current.leftAtEnd && !loading && atEnd()) nextPage();
  };

  useEffect(() => {
    if (loading || !list.current.waiting) return;
    list.current.waiting = false;
    if (atEnd()) nextPage();
    // Looked at when a page has come in, not at every draw.
  }, [loading]);

  return { onScroll, onContentSizeChange };
}
