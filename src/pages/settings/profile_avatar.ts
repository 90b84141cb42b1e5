/**
 * The avatar of the profile: the user's photo; without one, the initials drawn in the app, or an
 * image an avatar service draws from the name when one is configured (VITE_AVATAR_SERVICE_URL,
 * unset by default: the name then never leaves the app).
 */
export const avatarServiceUrl: string | null = import.meta.env.VITE_AVATAR_SERVICE_URL || null;

/** The image address to show, or null when the initials are drawn in the app. */
export function _getSafePhotoURL(photoURL: string | null | undefined, displayName: string, serviceUrl: string | null = avatarServiceUrl): string | null {
  if (photoURL) return photoURL;
  if (!serviceUrl) return null;
  // Only letters, digits, "_" and blanks reach the address; an empty name becomes "User".
  const namePart = displayName === '' ? 'User' : encodeURIComponent(displayName.replace(/[^A-Za-z0-9_\s]/g, ''));
  return `${serviceUrl}/api/?name=${namePart}&background=random&color=fff`;
}

/** The letter shown when the avatar image cannot be loaded. */
export function avatarInitial(displayName: string): string {
  return displayName === '' ? 'U' : displayName[0].toUpperCase();
}

/** The initials drawn in the app: the first letters of the first and last words ("Ada Lovelace" → "AL"). */
export function avatarInitials(displayName: string): string {
  const words = displayName.trim().split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word));
  if (words.length === 0) return 'U';
  const first = (word: string) => Array.from(word.replace(/^[^\p{L}\p{N}]+/u, ''))[0].toUpperCase();
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1]);
}

const INITIALS_BACKGROUNDS = ['#1565C0', '#2E7D32', '#6A1B9A', '#AD1457', '#00838F', '#EF6C00', '#4E342E', '#37474F'];

/** A background for the initials that stays the same for a name. */
export function avatarBackground(displayName: string): string {
  let hash = 0;
  for (const char of displayName) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return INITIALS_BACKGROUNDS[hash % INITIALS_BACKGROUNDS.length];
}
