/**
 * The settings as the built page knows them. The build writes the configured values in; an
 * unset one falls back to the serving origin (the catalogue) or its source site stand-in.
 */

import { SOURCE_STAND_IN_PATH } from '../../config/settings.ts';
import type { HostSettings } from './host.ts';

declare const __TOVIRA_SETTINGS__: {
  readonly catalogueBase: string | null;
  readonly sourceSiteBase: string | null;
};

export function pageSettings(origin: string): HostSettings {
  const configured = typeof __TOVIRA_SETTINGS__ === 'undefined' ? null : __TOVIRA_SETTINGS__;
  return {
    catalogueBase: configured?.catalogueBase ?? origin,
    sourceSiteBase: configured?.sourceSiteBase ?? origin + SOURCE_STAND_IN_PATH,
  };
}
