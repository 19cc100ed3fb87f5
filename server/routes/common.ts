// Kept for the séance and memory routes until they move beside their features.
export * from '../deps';
