// In the browser build these arrive when they first open, so the first screens stay light.
export const loadPlacePicker = () => import('./placePicker');
export const loadGallery = () => import('./gallery');
