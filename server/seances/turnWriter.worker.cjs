// Starts the turn writer's thread under whatever runs the server (tsx, or babel in the tests).
require('tsx/cjs/api').register();
require('./turnWriter.thread.ts');
