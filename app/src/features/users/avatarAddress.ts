import { AvatarServiceUrl } from '@/config';

/** An initials image for the name (the word "User" when there is none). */
export function initialsAddress(name: string | null | undefined): string {
  return `${AvatarServiceUrl}/api/?name=${encodeURIComponent(name || 'User')}&background=0f172a&color=fbbf24`;
}

/** Service paths hold "/uploads/" and are resolved against the service; anything else is a full address. */
export function pictureAddress(avatar: string | null | undefined, baseUrl: string): string {
  if (avatar && avatar.includes('/uploads/')) return baseUrl + avatar;
  return avatar ?? '';
}
