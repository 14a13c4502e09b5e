import * as SecureStore from 'expo-secure-store';

// The device's store cannot list its entries, so the keys the app has written are kept in one more
// entry, for clear() to find them.
const KEYS = 'zarandu.keys';

async function writtenKeys(): Promise<string[]> {
  const text = await SecureStore.getItemAsync(KEYS);
  const keys: unknown = text ? JSON.parse(text) : [];
  return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
}

export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  const keys = await writtenKeys();
  if (!keys.includes(key)) await SecureStore.setItemAsync(KEYS, JSON.stringify([...keys, key]));
  await SecureStore.setItemAsync(key, value);
}

/** Removes every entry the app wrote. */
export async function clear(): Promise<void> {
  for (const key of await writtenKeys()) await SecureStore.deleteItemAsync(key);
  await SecureStore.deleteItemAsync(KEYS);
}
