// A photo for the next turn, made small enough for a slow mobile upload: at most 600 px on its
// longer side, JPEG at quality 0.68.
import { fittedSize, shrinkToJpeg } from "./jpeg";

export const PHOTO_SIDE = 600;
export const PHOTO_QUALITY = 0.68;

/** The size a w × h picture is sent at; a side that reports 0 counts as 600. */
export const callPhotoSize = (w: number, h: number): { w: number; h: number } => fittedSize(w, h, PHOTO_SIDE);

/** The photo as a JPEG data URL; fails when the file cannot be read or decoded. */
export const compressCallImage = (file: Blob, doc: Document = document): Promise<string> =>
  shrinkToJpeg(file, PHOTO_SIDE, PHOTO_QUALITY, doc);
