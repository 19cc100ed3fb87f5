// autocannon ships no types; the benches use its callback form and its result's counts.
declare module 'autocannon';
