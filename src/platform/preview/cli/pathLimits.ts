/** Linux's limits: a whole path of PATH_MAX bytes with the zero that ends it, a name of NAME_MAX. */
export const PATH_MAX = 4096;
export const NAME_MAX = 255;

/** Whether the system would refuse the path for its length (ENAMETOOLONG), or a name in it for its own. */
export function isTooLong(path: string): boolean {
  return (
    Buffer.byteLength(path, 'utf8') >= PATH_MAX ||
    path.split('/').some((name) => Buffer.byteLength(name, 'utf8') > NAME_MAX)
  );
}
