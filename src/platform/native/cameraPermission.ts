// The camera permission through expo-camera, fetched when pairing first asks: the first screen has
// no camera.
import type { CameraPermission } from '../cameraPermission';

const camera = async () => (await import('expo-camera')).Camera;

export const nativeCameraPermission = {
  isGranted: async () => (await (await camera()).getCameraPermissionsAsync()).granted,
  request: async () => (await (await camera()).requestCameraPermissionsAsync()).granted,
} satisfies CameraPermission;
