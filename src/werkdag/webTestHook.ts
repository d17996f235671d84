/**
 * The web build's test hook lives in `webTestHook.web.ts`; everywhere else (Android, jest)
 * there is nothing to install.
 */
export {};
