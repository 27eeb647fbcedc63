// What the device services hold once per process: whether notices arriving in front already have
// their presentation, installed at every load of the app's code.
export interface ServicesSession {
  foregroundPresentationInstalled: boolean;
}

declare module '../core/process' {
  interface ProcessSessions {
    readonly services: ServicesSession;
  }
}

export function createServicesSession(): ServicesSession {
  return { foregroundPresentationInstalled: false };
}
