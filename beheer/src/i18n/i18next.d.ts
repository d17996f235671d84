// Keys are checked against the Dutch source files; placeholders are ICU's single braces.
import 'i18next';

import type { Teksten } from './resources';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Teksten };
    returnNull: false;
    interpolationPrefix: '{';
    interpolationSuffix: '}';
  }
}
