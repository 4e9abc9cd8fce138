/**
 * The settings as the built page knows them. The build writes the configured values in; an
 * unset one falls back to the serving origin (the catalogue) or its source site stand-in.
 */

import { SOURCE_STAND_IN_PATH, type Settings } from '../../config/settings.ts';
import type { HostSettings } from './host.ts';

// Undefined where nothing is built in (the screen tests).
declare const __TOVIRA_CATALOGUE_BASE__: string | null | undefined;
declare const __TOVIRA_SOURCE_SITE_BASE__: string | null | undefined;

/**
 * The constants the build defines for the pages and the worker: one per setting, so that in a
 * bundle an unset one is a plain null and its fallback is all that remains.
 */
export function settingConstants(settings: Settings): Record<string, string> {
  return {
    __TOVIRA_CATALOGUE_BASE__: JSON.stringify(settings.catalogueBase),
    __TOVIRA_SOURCE_SITE_BASE__: JSON.stringify(settings.sourceSiteBase),
  };
}

export function pageSettings(origin: string): HostSettings {
  const catalogue =
    typeof __TOVIRA_CATALOGUE_BASE__ === 'undefined' ? null : __TOVIRA_CATALOGUE_BASE__;
  const source =
    typeof __TOVIRA_SOURCE_SITE_BASE__ === 'undefined' ? null : __TOVIRA_SOURCE_SITE_BASE__;
  return {
    catalogueBase: catalogue ?? origin,
    sourceSiteBase: source ?? origin + SOURCE_STAND_IN_PATH,
  };
}
