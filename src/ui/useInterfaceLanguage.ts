// Keeps the platform told of the interface language, so that the browser page's `<html lang>` (and
// the voice a screen reader reads it with) follows the language chosen in the settings.
import { useEffect } from 'react';

import type { AppController } from '../core/controller';
import { isSupportedLanguage } from './i18n';
import { useAppState } from './useAppState';

export function useInterfaceLanguage(controller: AppController): void {
  const { language } = useAppState(controller).preferences;
  useEffect(() => {
    // A stored code the tables do not know is shown in Turkish, as the texts are.
    controller.platform.locale.showInterfaceLanguage?.(
      isSupportedLanguage(language) ? language : 'tr',
    );
  }, [controller, language]);
}
