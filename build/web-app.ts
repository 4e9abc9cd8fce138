/**
 * The installable app: its web app manifest, its icons (drawn by the build from the one source
 * image, `public/favicon.svg`) and the colours of its two schemes, which the pages' theme-color
 * metas and the stylesheet's `--bg` share.
 */

import sharp from 'sharp';
import { html, type Html } from '../lib/html.ts';
import { BROWSE_LETTER, BROWSE_LETTERS_LABEL } from '../src/shell/host-nav.ts';
import { screenAddress, type ScreenName } from '../src/shell/screen-names.ts';
import { MANIFEST_FILE } from '../config/settings.ts';

/** The page background of each colour scheme; dark is the app's own, light on request. */
export const SCHEME_BACKGROUNDS = { dark: '#12141a', light: '#f6f7fa' } as const;

export type Scheme = keyof typeof SCHEME_BACKGROUNDS;

/** The source image every icon is drawn from, relative to the project root. */
export const ICON_SOURCE = 'public/favicon.svg';

/** How an icon is drawn: the image as it is, or inside a full square of the app's background. */
type IconForm = 'as-is' | 'full-bleed';

interface AppIcon {
  readonly file: string;
  readonly size: number;
  readonly form: IconForm;
  /** Its purpose in the manifest, or null for an icon the manifest does not list. */
  readonly purpose: 'any' | 'maskable' | null;
}

export const APPLE_TOUCH_ICON = 'icons/apple-touch-icon.png';

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, form: 'as-is', purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, form: 'as-is', purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, form: 'full-bleed', purpose: 'maskable' },
  // iOS fills transparent corners with black and rounds the square itself.
  { file: APPLE_TOUCH_ICON, size: 180, form: 'full-bleed', purpose: null },
];

/** The screens the installed app's icon leads to directly, besides its start on the home screen. */
export const APP_SHORTCUTS: readonly { name: string; screen: ScreenName; query?: string }[] = [
  { name: 'Favorites', screen: 'favorites' },
  { name: 'Genres', screen: 'genre' },
  { name: BROWSE_LETTERS_LABEL, screen: 'letters', query: `letter=${BROWSE_LETTER}` },
];

/** A maskable icon's content must lie within the central 80%, which launchers never crop. */
const SAFE_ZONE = 0.8;

/** Draws one icon from the source image as a PNG. */
export async function drawIcon(source: Buffer, icon: AppIcon): Promise<Buffer> {
  const inner = icon.form === 'as-is' ? icon.size : Math.round(icon.size * SAFE_ZONE);
  const { width = inner } = await sharp(source).metadata();
  // Rasterised at the size it is shown, not scaled from a small bitmap.
  const image = await sharp(source, { density: (72 * inner) / width })
    .resize(inner, inner)
    .png()
    .toBuffer();
  if (icon.form === 'as-is') return sharp(image).png({ compressionLevel: 9 }).toBuffer();
  return sharp({
    create: {
      width: icon.size,
      height: icon.size,
      channels: 4,
      background: SCHEME_BACKGROUNDS.dark,
    },
  })
    .composite([{ input: image, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The web app manifest; addresses are relative to it, so the app runs from any folder. */
export function webManifest(): Record<string, unknown> {
  return {
    id: './',
    name: 'Tovira',
    short_name: 'Tovira',
    description: 'Browse cartoon and anime series and films, and keep your favourites.',
    start_url: './index.html',
    scope: './',
    display: 'standalone',
    theme_color: SCHEME_BACKGROUNDS.dark,
    background_color: SCHEME_BACKGROUNDS.dark,
    // A long press on the installed app's icon offers these.
    shortcuts: APP_SHORTCUTS.map((shortcut) => ({
      name: shortcut.name,
      url: `./${screenAddress(shortcut.screen, shortcut.query)}`,
    })),
    icons: APP_ICONS.filter((icon) => icon.purpose !== null).map((icon) => ({
      src: `./${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/** The head elements every page carries for the installed app. */
export function appHead(): Html {
  const metas = (Object.keys(SCHEME_BACKGROUNDS) as Scheme[]).map(
    (scheme) =>
      html`<meta name="theme-color" media="(prefers-color-scheme: ${scheme})" content="${SCHEME_BACKGROUNDS[scheme]}">\n`,
  );
  // Written by the build beside the pages, so Vite has nothing to resolve.
  return html`${metas}<link rel="manifest" href="${MANIFEST_FILE}" vite-ignore>
<link rel="apple-touch-icon" href="${APPLE_TOUCH_ICON}" vite-ignore>`;
}
