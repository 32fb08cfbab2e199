// The shop's request protocol as the app's screen-test kit checks requests with it, exactly as
// the shop does: decoding, signature and timestamp, and the envelopes. Kept free of any web
// framework and of the operations.
export * from './envelope.ts';
export * from './request.ts';
