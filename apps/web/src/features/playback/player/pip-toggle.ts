// Puts a video into picture in picture, or takes whatever is in it out.

type PipVideo = HTMLVideoElement & {
  disablePictureInPicture?: boolean;
  requestPictureInPicture?: () => Promise<unknown>;
};
type PipDocument = Document & { pictureInPictureElement?: Element | null; exitPictureInPicture?: () => Promise<void> };

/** True when it put the video into picture in picture; leaving it, or any failure, gives false. */
export async function PipToggle(
  video: HTMLVideoElement | null | undefined,
  doc: Document | null | undefined,
): Promise<boolean> {
  if (!doc) return false;
  const d = doc as PipDocument;
  if (d.pictureInPictureElement) {
    try {
      await d.exitPictureInPicture?.();
    } catch {
      // Already out, or refused: nothing else to do.
    }
    return false;
  }
  const v = video as PipVideo | null | undefined;
  if (!v || typeof v.requestPictureInPicture !== "function" || v.disablePictureInPicture) return false;
  try {
    await v.requestPictureInPicture();
    return true;
  } catch {
    return false;
  }
}
