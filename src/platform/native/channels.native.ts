import { Directory, File, Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { Alert, Platform, ToastAndroid } from 'react-native';

import type { NativeChannels, OpenAppArguments, SaveImageArguments } from '../platform';

/** A short notice to the user: a toast on Android, an alert on iOS. */
function notify(message: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(message, ToastAndroid.SHORT);
  else Alert.alert(message);
}

/** The notice shown when the official app cannot take a deep link. */
export function appNotInstalledMessage(name: string): string {
  return `未安装${name}客户端`;
}

/**
 * The two host-app channels on Android and iOS.
 *
 * "openAppChannel" hands the deep link to the system; the official app (package
 * `args.package`) is what handles its scheme. When nothing can open the link the user is told
 * that the app is missing, and the call answers false.
 *
 * "SaveFileChannel" writes the picture to a cache file named after `args.name` (in the cache folder
 * `args.child`) and adds it to the gallery, asking only for the right to add pictures: no album is
 * looked up or made, which would need the right to read the library. The bytes are a PNG, which is lossless: `args.quality`
 * (a JPEG setting) has nothing to act on and the picture is stored as it is.
 */
export const nativeChannels = {
  async openApp(args: OpenAppArguments): Promise<boolean> {
    try {
      await Linking.openURL(args.path);
      return true;
    } catch {
      notify(appNotInstalledMessage(args.name));
      return false;
    }
  },

  async saveImageToGallery(args: SaveImageArguments): Promise<boolean> {
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) throw new Error('no permission to save into the photo gallery');
    const directory = new Directory(Paths.cache, args.child);
    directory.create({ intermediates: true, idempotent: true });
    const file = new File(directory, `${args.name}.png`);
    file.create({ overwrite: true });
    file.write(args.imageBytes);
    try {
      // Only added: finding or making an album would need to read the library.
      await Asset.create(file.uri);
    } finally {
      file.delete();
    }
    return true;
  },
} satisfies NativeChannels;
