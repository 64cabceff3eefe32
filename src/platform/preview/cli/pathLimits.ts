/** Linux's limits: a whole path of PATH_MAX bytes with the zero that ends it, a name of NAME_MAX. */
export const PATH_MAX = 4096;
export const NAME_MAX = 255;

/** A long path as a line shows it: its start and its end. */
export function shortPath(path: string): string {
  return path.length <= 120
    ? path
    : `${path.slice(0, 80)}...(${path.length - 100} more)...${path.slice(-20)}`;
}

/** Why the system would refuse the path for its length; none when it would not. */
export function lengthProblem(path: string): string | undefined {
  const bytes = Buffer.byteLength(path, 'utf8');
  if (bytes >= PATH_MAX)
    return `the path is ${bytes} bytes long, and the system takes paths of at most ${PATH_MAX - 1}`;
  const longest = path
    .split('/')
    .reduce(
      (most, name) => (Buffer.byteLength(name, 'utf8') > Buffer.byteLength(most, 'utf8') ? name : most),
      '',
    );
  const nameBytes = Buffer.byteLength(longest, 'utf8');
  if (nameBytes > NAME_MAX)
    return `a name in it is ${nameBytes} bytes long (${longest.slice(0, 20)}...), and the system takes names of at most ${NAME_MAX}`;
  return undefined;
}
