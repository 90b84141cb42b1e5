/**
 * The avatar address of the profile: the user's photo, else an image the avatar service draws
 * from the name. The service's address is a deployment setting (VITE_AVATAR_SERVICE_URL).
 */
export const avatarServiceUrl: string = import.meta.env.VITE_AVATAR_SERVICE_URL ?? 'https://ui-avatars.com';

export function _getSafePhotoURL(photoURL: string | null | undefined, displayName: string, serviceUrl: string = avatarServiceUrl): string {
  if (photoURL) return photoURL;
  // Only letters, digits, "_" and blanks reach the address; an empty name becomes "User".
  const namePart = displayName === '' ? 'User' : encodeURIComponent(displayName.replace(/[^A-Za-z0-9_\s]/g, ''));
  return `${serviceUrl}/api/?name=${namePart}&background=random&color=fff`;
}

/** The letter shown when the avatar image cannot be loaded. */
export function avatarInitial(displayName: string): string {
  return displayName === '' ? 'U' : displayName[0].toUpperCase();
}
