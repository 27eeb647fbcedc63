// A component whose code is fetched the first time it is drawn, with nothing in its place until
// then. The Metro config puts it in for parts of react-native-web that the app never draws.
import { createElement, forwardRef, lazy, Suspense } from 'react';

export function onDemandComponent(load) {
  const Loaded = lazy(load);
  return forwardRef(function OnDemand(props, ref) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, { ...props, ref }));
  });
}
