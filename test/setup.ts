// Deterministic stand-ins for the native modules that cannot run under Jest.
// Each platform module's fake lives in test/fakes/ and is registered here.
process.env.TZ = 'UTC';
