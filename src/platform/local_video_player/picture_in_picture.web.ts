// expo-video 56's own check fails on the web (its web module lacks the function), so the
// browser is asked directly: a browser or a page policy may have picture-in-picture off.
export const canFloatPicture = (): boolean =>
  typeof document === 'object' && document.pictureInPictureEnabled === true;
