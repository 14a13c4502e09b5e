/** Whether animations of transforms and opacity run on the native thread (they can on phones). */
export const useNativeDriver = true;
