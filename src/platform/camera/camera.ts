import { InjectionToken } from '@angular/core';

/** Where a picture comes from: a new one from the camera, or one from the photo library. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** Whether the user gets an editing step before the picture is handed over. */
  allowEdit: boolean;
  /** The size, in pixels, the phone scales the picture down to; left out, the picture keeps its size. */
  targetWidth?: number;
  targetHeight?: number;
  /** How the picture file is encoded; left out, the facility's own default (JPEG) applies. */
  encoding?: 'jpeg' | 'png';
  /** Turn the picture upright; left out, the facility's own default applies. */
  correctOrientation?: boolean;
  /** JPEG quality from 0 to 100; left out, the facility's own default applies. */
  quality?: number;
}

/** The failure text when the user closes the camera or the library without choosing a picture. */
export const PICTURE_CANCELLED = 'User cancelled photos app';

/** The phone's camera and photo library. */
export interface Camera {
  /**
   * Lets the user take or choose one picture and answers the local address of its file, which
   * `LocalFiles.readFile` reads. Fails with `PICTURE_CANCELLED` when the user cancels, and with
   * the facility's own failure otherwise.
   */
  getPicture(options: PictureOptions): Promise<string>;
}

export const CAMERA = new InjectionToken<Camera>('Camera');
