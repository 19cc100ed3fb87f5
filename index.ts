// The entry. The metro runtime comes first, as in expo-router's own entry, and expo's set-up
// (which teaches the bundle to fetch its split scripts); then what the first screens need starts
// loading; then the router.
import '@expo/metro-runtime';
import 'expo';
import './shell/preload';
import 'expo-router/entry';
