import { Camera } from 'expo-camera';

import type { CameraPermission } from '../cameraPermission';

export const nativeCameraPermission = {
  isGranted: async () => (await Camera.getCameraPermissionsAsync()).granted,
  request: async () => (await Camera.requestCameraPermissionsAsync()).granted,
} satisfies CameraPermission;
