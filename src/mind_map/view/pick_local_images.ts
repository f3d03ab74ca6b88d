/** An image file chosen with the local image picker. */
export interface PickedImageFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The component's local image picker. Nodes of this component carry no image, so it offers
 * no picker and answers with no images.
 */
export function pickLocalImages(): Promise<PickedImageFile[]> {
  return Promise.resolve([]);
}
