import { isPictureInPictureSupported } from 'expo-video';

/** Whether this device can float the picture (Android 8+, iOS with the system setting on). */
export const canFloatPicture = (): boolean => isPictureInPictureSupported();
