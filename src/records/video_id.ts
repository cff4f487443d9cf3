// An id from the catalogue names a file and goes into the player page, so it has to keep the
// video service's own form: letters, digits, "-" and "_", short enough for any file name.
export const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const isVideoId = (id: string): boolean => VIDEO_ID.test(id);
