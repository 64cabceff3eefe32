// @ts-check

/**
 * A file operation's error code in words, for a one-line message.
 * @param {string} code
 * @returns {string}
 */
function fileProblem(code) {
  switch (code) {
    case 'ENOENT':
      return 'there is no such file';
    case 'EISDIR':
      return 'it is a folder';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a part of the path is a file, not a folder';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENAMETOOLONG':
      return 'the name is too long';
    case 'ELOOP':
      return 'it is a symbolic link, or the path has too many of them';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'the disk is full';
    case 'EMFILE':
    case 'ENFILE':
      return 'too many files are open';
    case 'EBUSY':
    case 'ETXTBSY':
      return 'the file is busy';
    case 'EIO':
      return 'the disk could not be read or written';
    case 'ENXIO':
    case 'ENODEV':
      return 'it is a device, not a file';
    case 'ERR_FS_FILE_TOO_LARGE':
      return 'it is too large';
    default:
      return `the system refused it (${code})`;
  }
}

/**
 * Node's own errors may come from another realm than this module's Error (as under Jest).
 * @param {unknown} error
 * @returns {error is { code: string }}
 */
function isFileError(error) {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (/** @type {{ code?: unknown }} */ (error).code) === 'string'
  );
}

module.exports = { fileProblem, isFileError };
