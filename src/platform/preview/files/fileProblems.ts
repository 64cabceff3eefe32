// One table of file errors in words, for the preview and for the Android build's own checks.
export { fileProblem, isFileError } from '../../../../plugins/fileProblems.js';
