// Stands in for web-streams-polyfill where the meeting client's React Native package asks for it:
// Metro already puts the same polyfill in every native bundle as globals, and the package only
// installs its copy when those globals are missing.
module.exports = {
  ReadableStream: globalThis.ReadableStream,
  WritableStream: globalThis.WritableStream,
  TransformStream: globalThis.TransformStream,
  CountQueuingStrategy: globalThis.CountQueuingStrategy,
};
