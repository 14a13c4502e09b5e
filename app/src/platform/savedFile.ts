import { File, Paths } from 'expo-file-system';
import { Share } from 'react-native';

/** A text file the member keeps: its name, its type and its text. */
export interface TextFile {
  name: string;
  type: string;
  text: string;
}

/**
 * Writes the file into the app's cache and offers it to the phone's share sheet, from which the
 * member keeps it in their files or sends it on. Android's sheet takes text, not a file address, so
 * it gets the text itself.
 */
export async function keepTextFile(file: TextFile): Promise<void> {
  const written = new File(Paths.cache, file.name);
  written.create({ overwrite: true });
  await written.write(file.text);
  await Share.share({ title: file.name, message: file.text }, { dialogTitle: file.name });
}
