import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'camera' | 'gallery';

/**
 * One photo from the camera or the gallery: its local URI (a blob: or data: URI in the browser),
 * or null when the user cancels. Fails when access to the camera is refused or the picker cannot open.
 */
export async function pickPhoto(source: PhotoSource): Promise<string | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8 };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Sin permiso para usar la cámara');
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}
