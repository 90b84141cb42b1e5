/**
 * The app's bundled assets by the names screens use for them. The logo is an SVG of our own;
 * animations are loaded on first use so they stay out of the first download.
 */
import logoUrl from '../assets/images/logo.svg';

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
