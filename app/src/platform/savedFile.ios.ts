import { File, Paths } from 'expo-file-system';
import { Share } from 'react-native';

import type { TextFile } from './savedFile';

export type { TextFile } from './savedFile';

/** Writes the file into the app's cache and hands it, as a file, to the share sheet ("Guardar en Archivos"). */
export async function keepTextFile(file: TextFile): Promise<void> {
  const written = new File(Paths.cache, file.name);
  written.create({ overwrite: true });
  await written.write(file.text);
  await Share.share({ title: file.name, url: written.uri });
}
