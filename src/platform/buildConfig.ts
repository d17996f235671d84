/**
 * What the build configuration (the Expo config baked into the app) says about this build.
 * The only reader of that config; the app takes its settings from src/backend/settings.ts.
 */
import Constants from 'expo-constants';

export interface BuildConfig {
  versionName: string | null;
  versionCode: number | null;
  /** Push project identifier: the config's extra settings first, else the build service's. */
  pushProjectId: string | null;
  /** The config's `extra` values as the build wrote them, unchecked. */
  extra: Record<string, unknown>;
}

type Extra = Record<string, unknown> & { eas?: { projectId?: unknown } };

function text(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

export function readBuildConfig(): BuildConfig {
  const config = Constants.expoConfig;
  const extra = (config?.extra ?? {}) as Extra;
  const code = config?.android?.versionCode;
  return {
    versionName: text(config?.version),
    versionCode: typeof code === 'number' && Number.isFinite(code) ? code : null,
    pushProjectId:
      text(extra.pushProjectId) ??
      text(extra.eas?.projectId) ??
      text(Constants.easConfig?.projectId),
    extra,
  };
}
