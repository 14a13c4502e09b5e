import { fileNameOf } from './filesName';

/** Adds the picked file at `uri` (a blob: or data: address from the browser's picker) to a multipart form. */
export async function appendFile(form: FormData, field: string, uri: string): Promise<void> {
  let bytes: Blob;
  try {
    bytes = await (await fetch(uri)).blob();
  } catch (error) {
    throw new Error(`No se puede leer el archivo ${uri}`, { cause: error });
  }
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), fileNameOf(uri));
}
