import type { ImageLibrary, Picture } from './image';

/**
 * The image library, decoding each frame once: a second decode of the same bytes object (the detector's and then
 * the analysis's, in one worker) gets the first one's picture. Pictures are only read after decoding, and are kept
 * only as long as their bytes are.
 */
export function sharingDecodes(images: ImageLibrary): ImageLibrary {
  const decoded = new WeakMap<Uint8Array, Promise<Picture | undefined>>();
  return {
    ...images,
    decode(bytes: Uint8Array): Promise<Picture | undefined> {
      let picture = decoded.get(bytes);
      if (!picture) {
        picture = images.decode(bytes);
        decoded.set(bytes, picture);
      }
      return picture;
    },
  };
}
