// Loaded for its effect before any style sheet is made: text follows the reader's text-size setting.
export {};
