/** The cropper as the screen drives it; the view makes one over the cropping area. */
export interface AvatarCropper {
  /** The cut-out under the fixed square as a compressed picture, or null when there is none. */
  cutOut(): Promise<Blob | null>;
}

/** Where the cropper sits and how it behaves: as wide as the window, 50 px shorter, the square centred. */
export interface CropSettings {
  width: number;
  height: number;
  cut: { left: number; top: number; size: number };
  /** The largest magnification of the picture. */
  scale: number;
  /** How fast pinching and the wheel zoom, in hundredths per step. */
  zoom: number;
  pixelRatio: number;
}
