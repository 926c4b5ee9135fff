// Build settings as an empty app config: the benchmark passes its own base URL.
module.exports = { __esModule: true, default: { expoConfig: { extra: {} } } };
