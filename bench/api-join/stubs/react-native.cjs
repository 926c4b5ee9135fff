// The one member the app's config reads; nothing else of React Native is loaded.
module.exports = { Platform: { OS: 'node' } };
