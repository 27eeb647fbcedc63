// The camera permission, shared by the document scanner and the pairing camera.

export interface CameraPermission {
  isGranted(): Promise<boolean>;
  /** Asks the user; answers whether the permission is now granted. */
  request(): Promise<boolean>;
}
