/** The picture seam: records each picture handed in and gives the address of the JPEG made. */
export const fakePictureShrink = {
  /** Addresses handed in, in order. */
  shrunk: [] as string[],
  /** When set, shrinking fails with it (a file that is no picture, a format the browser cannot decode). */
  error: null as Error | null,
  reset() {
    this.shrunk = [];
    this.error = null;
  },
};

/** The JPEG made has no bytes of its own in the picker's fake, so a small real picture is sent. */
export async function shrinkPicture(uri: string): Promise<string> {
  if (fakePictureShrink.error) throw fakePictureShrink.error;
  fakePictureShrink.shrunk.push(uri);
  return `file:///cache/ImageManipulator/made-${fakePictureShrink.shrunk.length}.jpg`;
}
