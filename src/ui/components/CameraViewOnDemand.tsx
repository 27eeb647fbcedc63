// expo-camera's view, fetched the first time the pairing camera opens: the first screen has no
// camera, so its code stays out of the first load. Nothing shows in its place while it loads.
import type { CameraViewProps } from 'expo-camera';
import { lazy, Suspense } from 'react';

const CameraView = lazy(async () => ({ default: (await import('expo-camera')).CameraView }));

export function CameraViewOnDemand(props: CameraViewProps) {
  return (
    <Suspense fallback={null}>
      <CameraView {...props} />
    </Suspense>
  );
}
