/**
 * Deployment settings of the tutorial links: the help-video playlist and its thumbnail image.
 * Set at build time through VITE_HELP_PLAYLIST_URL and VITE_TUTORIAL_THUMBNAIL_URL.
 */
export const helpPlaylistUrl: string = import.meta.env.VITE_HELP_PLAYLIST_URL ?? 'https://www.youtube.com/results?search_query=recipe+costing+tutorial';
export const tutorialThumbnailUrl: string = import.meta.env.VITE_TUTORIAL_THUMBNAIL_URL ?? '';
