// A screenshot made small for the question: its longer side at most 960 px, always re-encoded as
// JPEG at quality 0.82, so what leaves the phone is a JPEG whatever the picker gave.
import { fittedSize, shrinkToJpeg } from "./jpeg";

export const SHOT_SIDE = 960;
export const SHOT_QUALITY = 0.82;

/** The size a w × h picture is sent at; a side the picture does not give counts as 600. */
export const screenshotSize = (w: number, h: number): { w: number; h: number } => fittedSize(w, h, SHOT_SIDE);

/** The screenshot as a JPEG data URL; fails with "read_err" or "img_err". */
export const compressImageFile = (file: Blob, doc: Document = document): Promise<string> =>
  shrinkToJpeg(file, SHOT_SIDE, SHOT_QUALITY, doc);
