/** A browser has no native animation thread: asking for one only prints a warning on every run. */
export const useNativeDriver = false;
