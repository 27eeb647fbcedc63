// A scriptable camera permission: granted or not, and what the user answers when asked.
import type { CameraPermission } from '../cameraPermission';

export class FakeCameraPermission implements CameraPermission {
  granted = true;
  /** Whether the user grants the permission when asked. */
  grantOnRequest = true;
  requestCount = 0;

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<boolean> {
    this.requestCount += 1;
    this.granted = this.grantOnRequest;
    return this.granted;
  }
}
