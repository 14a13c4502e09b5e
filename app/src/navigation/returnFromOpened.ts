import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * For a screen that reads something again when a screen it opened closes: the returned function
 * opens that screen (through `open`) and remembers to run `onReturn` once, when this one shows again.
 */
export function useOnReturn(onReturn: () => void): (open: () => void) => void {
  const navigation = useNavigation();
  const opened = useRef(false);
  const latest = useRef(onReturn);

  useEffect(() => {
    latest.current = onReturn;
  }, [onReturn]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!opened.current) return;
        opened.current = false;
        latest.current();
      }),
    [navigation],
  );

  return useCallback((open: () => void) => {
    opened.current = true;
    open();
  }, []);
}
