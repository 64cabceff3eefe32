// Shared by the Android build's own checks and the preview, which both print text from outside.

// Characters that would move the cursor, change colours or hide text in a terminal.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff\ufffd]/g;

/**
 * The text with each control or invisible character written as its `\uXXXX` escape.
 * @param {string} text
 */
function escapeUnprintable(text) {
  return text.replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

module.exports = { escapeUnprintable };
