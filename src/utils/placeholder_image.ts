/**
 * The picture address shown for a recipe stored without one. A deployment setting: start-up may
 * replace the default with the configured address.
 */
export const DEFAULT_PLACEHOLDER_IMAGE_URL = 'https://via.placeholder.com/150';

let placeholderUrl = DEFAULT_PLACEHOLDER_IMAGE_URL;

export function placeholderImageUrl(): string {
  return placeholderUrl;
}

export function setPlaceholderImageUrl(url: string): void {
  placeholderUrl = url;
}
