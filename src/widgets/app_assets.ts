/**
 * The app's bundled assets by the names screens use for them. The logo is an SVG of our own (a
 * PNG of it for documents); animations, fonts and the PNG are loaded on first use so they stay
 * out of the first download.
 */
import logoUrl from '../assets/images/logo.svg';
import { assetBundle } from '../platform/assets/asset_bundle';

export const logoAssetName = 'assets/images/logo.png';

const images: Readonly<Record<string, string>> = { [logoAssetName]: logoUrl };

/** The address of a bundled image; an unknown name is used as an address as it stands. */
export function imageAsset(name: string): string {
  return images[name] ?? name;
}

type AnimationLoader = () => Promise<{ default: unknown }>;

const animations: Readonly<Record<string, AnimationLoader>> = {
  'assets/animations/loading.json': () => import('../assets/animations/loading.json'),
  'assets/animations/calculator.json': () => import('../assets/animations/calculator.json'),
  'assets/animations/analytics.json': () => import('../assets/animations/analytics.json'),
  'assets/animations/management.json': () => import('../assets/animations/management.json'),
  'assets/animations/profit.json': () => import('../assets/animations/profit.json'),
};

export async function loadAnimation(name: string): Promise<unknown> {
  const loader = animations[name];
  if (!loader) throw new Error(`No animation named ${name}`);
  return (await loader()).default;
}

type UrlLoader = () => Promise<{ default: string }>;

// The typefaces of the PDF reports are Open Sans (SIL Open Font License 1.1, assets/fonts/OpenSans-OFL.txt).
const binaryAssets: Readonly<Record<string, UrlLoader>> = {
  [logoAssetName]: () => import('../assets/images/logo.png?url'),
  'assets/fonts/OpenSans-Regular.ttf': () => import('../assets/fonts/OpenSans-Regular.ttf?url'),
  'assets/fonts/OpenSans-Bold.ttf': () => import('../assets/fonts/OpenSans-Bold.ttf?url'),
  'assets/fonts/OpenSans-Italic.ttf': () => import('../assets/fonts/OpenSans-Italic.ttf?url'),
};

/** The raw bytes of a bundled font or image, read afresh on every call. */
export async function loadAssetBytes(name: string): Promise<Uint8Array> {
  const loader = binaryAssets[name];
  if (!loader) throw new Error(`Unable to load asset: ${name}`);
  return assetBundle().load((await loader()).default);
}
