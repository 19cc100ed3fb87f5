// Kept for the séance and turn routes until they move beside their features.
export * from '../photos/store';
