// A screen part fetched the first time it is wanted (a sheet or modal that a press opens), so that
// its code stays out of the first load. Once shown it stays mounted, so it closes as it always did.
import { Suspense, useState, type ReactNode } from 'react';

/** Nothing until `wanted` first holds; then `children`, with nothing in their place while they load. */
export function OnDemand({ wanted, children }: { wanted: boolean; children: ReactNode }) {
  const [shown, setShown] = useState(wanted);
  // Set during render, as React allows for state that follows a prop: the first wanted frame
  // already starts the fetch.
  if (wanted && !shown) setShown(true);
  return shown || wanted ? <Suspense fallback={null}>{children}</Suspense> : null;
}
