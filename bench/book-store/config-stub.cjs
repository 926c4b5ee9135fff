// Stands in for the app's build settings, which load React Native; the bench passes its key itself.
exports.config = { BOOK_STORE_KEY: '' };
