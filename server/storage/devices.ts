// Kept for the séance routes until they move beside their features.
export * from '../profile/store';
