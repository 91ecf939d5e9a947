import { EncodingType, Camera as NativeCamera, MediaTypeSelection } from '@capacitor/camera';
import { Camera, PICTURE_CANCELLED, PictureOptions } from './camera';

export class CapacitorCamera implements Camera {
  async getPicture(options: PictureOptions): Promise<string> {
    // Quality and orientation go to the plugin only when asked for; otherwise its defaults apply.
    const shared = {
      editable: options.allowEdit ? ('in-app' as const) : ('no' as const),
      targetWidth: options.targetWidth,
      targetHeight: options.targetHeight,
      ...(options.quality !== undefined ? { quality: options.quality } : {}),
      ...(options.correctOrientation !== undefined ? { correctOrientation: options.correctOrientation } : {}),
    };
    if (options.source === 'camera') {
      const encodingType = options.encoding === 'png' ? EncodingType.PNG : options.encoding === 'jpeg' ? EncodingType.JPEG : undefined;
      const photo = await NativeCamera.takePhoto(encodingType === undefined ? shared : { ...shared, encodingType });
      return addressOf(photo.uri);
    }
    const picked = await NativeCamera.chooseFromGallery({ ...shared, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
    return addressOf(picked.results[0]?.uri);
  }
}

// An empty answer means the user closed the picker without a picture.
function addressOf(uri: string | undefined): string {
  if (!uri) throw new Error(PICTURE_CANCELLED);
  return uri;
}
