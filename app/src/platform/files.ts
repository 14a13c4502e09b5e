import { File } from 'expo-file-system';

import { fileNameOf } from './filesName';

const OCTET_STREAM = 'application/octet-stream';

/**
 * Adds the local file at `path` to a multipart form. React Native's networking reads the bytes when the
 * form is sent; checking the file first lets an unreadable photo fail before anything leaves.
 */
export async function appendFile(form: FormData, field: string, path: string): Promise<void> {
  const file = new File(path);
  if (!file.exists) throw new Error(`No se puede leer el archivo ${path}`);
  const part = { uri: file.uri, name: fileNameOf(path), type: OCTET_STREAM };
  // React Native's FormData takes such a { uri, name, type } part, which the DOM typings do not know.
  Reflect.apply(form.append, form, [field, part]);
}
