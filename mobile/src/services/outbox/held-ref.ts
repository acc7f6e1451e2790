/** What a report carries in place of the address of a photo that is not uploaded yet. */
export const HELD_PHOTO_PREFIX = 'held:';

export function isHeldPhoto(image: unknown): image is string {
  return typeof image === 'string' && image.startsWith(HELD_PHOTO_PREFIX);
}
