/** Where a photo comes from: a new shot or the photo album. */
export enum TakeType {
  camera = 'camera',
  gallery = 'gallery',
}
