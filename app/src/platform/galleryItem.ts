/** A photo as the gallery names it, with an address its thumbnail can be drawn from. */
export interface GalleryItem {
  id: string;
  uri: string;
}

/** A chosen photo with the path of its file, which is what gets uploaded. */
export interface PickedPhoto extends GalleryItem {
  path: string;
}

/** The most photos one event takes from the gallery. */
export const MAX_PHOTOS = 300;
